import { Injectable } from '@angular/core';

import type { DurableStore } from './durable-records';

/**
 * JSON values under text keys in the device's persistent store; no copy is kept here. On a
 * phone each write also goes to a durable copy (durable-records.ts), from which a key the OS
 * reclaimed is restored at the next start; reads stay synchronous, on localStorage.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private durable: DurableStore | null = null;

  mirrorTo(durable: DurableStore): void {
    this.durable = durable;
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    try {
      localStorage.setItem(key, text);
    } catch (err) {
      // Quota or a disabled store: the reader's action still counts on screen.
      console.warn(`Could not store "${key}"`, err);
    }
    this.durable
      ?.set(key, text)
      .catch((err: unknown) => console.warn(`Could not keep a durable copy of "${key}"`, err));
  }

  get(key: string): unknown {
    let text: string | null;
    try {
      text = localStorage.getItem(key);
    } catch (err) {
      console.warn(`Could not read "${key}"`, err);
      return null;
    }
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
    try {
      localStorage.removeItem(key);
    } catch (err) {
      console.warn(`Could not remove "${key}"`, err);
    }
    this.durable
      ?.remove(key)
      .catch((err: unknown) => console.warn(`Could not remove the durable copy of "${key}"`, err));
  }
}
