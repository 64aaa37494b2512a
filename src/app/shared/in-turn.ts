import { Injectable } from '@angular/core';

/**
 * Parts of a screen that join the page one a task, whichever component asks for them. Two
 * components each timing their own parts (the tab bar, Home's stages) let two parts fall into one
 * task and one render; one queue for the app never does.
 */
@Injectable({ providedIn: 'root' })
export class InTurn {
  private readonly waiting: (() => void)[] = [];

  /**
   * Runs `part` in a task of its own, after every part asked for before it. The next part's task
   * is queued once this one has run, so whatever it set going with a timer of its own (the render
   * its change asks for) comes first.
   */
  join(part: () => void): void {
    this.waiting.push(part);
    if (this.waiting.length === 1) setTimeout(() => this.runNext());
  }

  /** Resolves once every part asked for so far has run, and what each set going with a timer. */
  whenDone(): Promise<void> {
    return new Promise((resolve) => this.join(resolve));
  }

  private runNext(): void {
    try {
      this.waiting[0]();
    } finally {
      this.waiting.shift();
      if (this.waiting.length > 0) setTimeout(() => this.runNext());
    }
  }
}
