import { HttpClient } from '@angular/common/http';
import { DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

import { ApiReply } from '../blog-api';
import { getReply } from '../get-reply';
import { VarrowService } from '../varrow.service';

/**
 * What a screen does with a reply that crosses a later request of its own:
 * - `arrival`: each is applied as it comes, so the last to arrive stays;
 * - `latest`: only the reply to the request sent last counts, and so does only its failure;
 * - `newer`: a reply is dropped once a later-sent one has been applied (an older page 1 must not
 *   come back over pages appended since), yet one that comes first is still shown meanwhile.
 */
export type Crossing = 'arrival' | 'latest' | 'newer';

export interface ScreenLoadOptions {
  crossing: Crossing;
  /**
   * The screen's requests end with it: one that never answers must not hold one of the host's
   * few connections once the reader has left. The tabs live as long as the app.
   */
  endsWithScreen: boolean;
}

/** The pull or load-more control that asked; it spins until told the request is over. */
export interface LoadControl {
  target: { complete(): Promise<void> };
}

export interface Ask<T> {
  /** A first load or its retry: the retry offer goes at sending and comes back if it fails. */
  first: boolean;
  /** Told the request is over however it ended, so it never spins on. */
  control?: LoadControl;
  /** Left out of the crossing rule: a next page, which the screen judges by its own list. */
  unordered?: boolean;
  /** The screen's own test, on arrival, of a reply gone stale; a stale one changes nothing. */
  stale?: () => boolean;
  /** Shows the reply. */
  apply(reply: T): void;
}

/**
 * A screen's requests to the blog: the first-load state the placeholder shows (`loading`,
 * `failed`), the rule for replies that cross, and failures reported to the error handler.
 * Created in a field initialiser, so that it injects in the screen's context.
 */
export class ScreenLoad {
  private readonly http = inject(HttpClient);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  readonly apiUrl = inject(VarrowService).get_api_url();
  /** Until a first reply is applied. */
  readonly loading = signal(true);
  /** The first load failed: the placeholder offers to send it again. */
  readonly failed = signal(false);

  // Ordered requests, numbered as sent, and the number of the last one applied.
  private sent = 0;
  private applied = 0;

  constructor(private readonly options: ScreenLoadOptions) {}

  /** GET a full address as the screens do; not tied to the screen (a like outlives it). */
  reply(url: string): Observable<ApiReply> {
    return getReply(this.http, url);
  }

  ask<T>(reply$: Observable<T>, how: Ask<T>): void {
    const request = how.unordered ? 0 : ++this.sent;
    const { crossing, endsWithScreen } = this.options;
    const stale = (failing: boolean): boolean => {
      if (request === 0 || crossing === 'arrival') return false;
      if (crossing === 'latest') return request !== this.sent;
      // A failure applies nothing, so under `newer` it is never stale.
      return !failing && request < this.applied;
    };
    const over = () => void how.control?.target.complete();
    if (how.first) this.failed.set(false);
    (endsWithScreen ? reply$.pipe(takeUntilDestroyed<T>(this.destroyRef)) : reply$).subscribe({
      next: (reply) => {
        if (stale(false) || how.stale?.()) return over();
        if (request !== 0) this.applied = request;
        how.apply(reply);
        this.loading.set(false);
        over();
      },
      error: (err: unknown) => {
        this.errorHandler.handleError(err);
        if (how.first && !stale(true)) this.failed.set(true);
        over();
      },
    });
  }
}
