import { Injectable, OnDestroy } from '@angular/core';

import type { DurableStore } from './durable-store';
import { holdsMore, mergeStored } from './merge-records';

/**
 * JSON values under text keys in the device's persistent store. Reads and writes are
 * synchronous, on localStorage. On a phone each write also goes to a durable copy
 * (durable-records.ts), merged with what it holds there, and both copies are merged at start.
 */
@Injectable({ providedIn: 'root' })
export class StorageService implements OnDestroy {
  private durable: DurableStore | null = null;
  // What localStorage refused this session: reads still see it, so an action counts once.
  private readonly unsaved = new Map<string, string>();
  // The latest text of each key this window wrote or saw, to put back what another
  // window's write dropped.
  private readonly known = new Map<string, string>();
  // The durable writes of a key, one after another: each merges with what the last one left.
  private readonly durableQueue = new Map<string, Promise<unknown>>();
  private tellUnsaved: (() => void) | null = null;
  private toldUnsaved = false;

  private readonly heard = (event: StorageEvent) => this.fromOtherWindow(event);

  constructor() {
    globalThis.addEventListener?.('storage', this.heard);
  }

  ngOnDestroy(): void {
    globalThis.removeEventListener?.('storage', this.heard);
  }

  /** `tell` runs once, the first time a record can be kept nowhere past this session. */
  whenUnsaved(tell: () => void): void {
    this.tellUnsaved = tell;
  }

  /**
   * Mirrors every later write to `durable` and merges the two copies of each of `keys`: every
   * id of either ends up in both. Writes made meanwhile are merged in, not lost.
   */
  async attachDurable(durable: DurableStore, keys: readonly string[]): Promise<void> {
    this.durable = durable;
    await Promise.all(
      keys.map((key) =>
        this.queueDurable(key, async () => {
          const kept = await durable.get(key);
          // Read only now: the reader may have written while the bridge was answering.
          const here = this.text(key);
          const merged = mergeStored(key, here, kept);
          if (merged === null) return;
          if (merged !== here) this.writeLocal(key, merged);
          if (merged !== kept) await durable.set(key, merged);
        }).catch((err: unknown) =>
          console.warn(`Could not bring "${key}" together with its durable copy`, err),
        ),
      ),
    );
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    const keptHere = this.writeLocal(key, text);
    if (!this.durable) {
      if (!keptHere) this.unsavedOnce();
      return;
    }
    const durable = this.durable;
    void this.queueDurable(key, async () => {
      const kept = await durable.get(key);
      const merged = mergeStored(key, text, kept);
      if (merged !== null && merged !== kept) await durable.set(key, merged);
    }).catch((err: unknown) => {
      console.warn(`Could not keep a durable copy of "${key}"`, err);
      if (!keptHere) this.unsavedOnce();
    });
  }

  get(key: string): unknown {
    const text = this.text(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Not written by this app; read as absent, so the next write replaces it.
      console.warn(`Ignoring "${key}": its stored value is not JSON`);
      return null;
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    this.known.delete(key);
    try {
      localStorage.removeItem(key);
    } catch (err) {
      console.warn(`Could not remove "${key}"`, err);
    }
    const durable = this.durable;
    if (!durable) return;
    // After the writes queued before it, or one of them would bring the key back.
    void this.queueDurable(key, () => durable.remove(key)).catch((err: unknown) =>
      console.warn(`Could not remove the durable copy of "${key}"`, err),
    );
  }

  /** The stored text, with what this session could not store merged in. */
  private text(key: string): string | null {
    let text: string | null = null;
    try {
      text = localStorage.getItem(key);
    } catch (err) {
      console.warn(`Could not read "${key}"`, err);
    }
    const unsaved = this.unsaved.get(key);
    return unsaved === undefined ? text : mergeStored(key, unsaved, text);
  }

  /** Whether localStorage took the text; if not, this session keeps it. */
  private writeLocal(key: string, text: string): boolean {
    this.known.set(key, text);
    try {
      localStorage.setItem(key, text);
      this.unsaved.delete(key);
      return true;
    } catch (err) {
      console.warn(`Could not store "${key}"`, err);
      this.unsaved.set(key, text);
      return false;
    }
  }

  private queueDurable(key: string, write: () => Promise<void>): Promise<void> {
    const next = (this.durableQueue.get(key) ?? Promise.resolve()).then(write);
    this.durableQueue.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }

  private unsavedOnce(): void {
    if (this.toldUnsaved) return;
    this.toldUnsaved = true;
    this.tellUnsaved?.();
  }

  /**
   * Another window wrote a key this one wrote too. Each wrote from its own copy of the store,
   * which the other's write may not have reached yet: put back what this one holds and the
   * new value lacks. Both do so, until the value holds every id of both.
   */
  private fromOtherWindow(event: StorageEvent): void {
    const key = event.key;
    // A clear or a removal: nothing of this window's to put back.
    if (key === null || event.newValue === null) return;
    const mine = this.known.get(key);
    if (mine === undefined) return;
    const merged = mergeStored(key, event.newValue, mine);
    if (merged !== null && holdsMore(key, merged, event.newValue)) this.writeLocal(key, merged);
    else this.known.set(key, event.newValue);
  }
}
