import { Injectable } from '@angular/core';

/** JSON values under text keys in the device's persistent store; no copy is kept here. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch (err) {
      // Quota or a disabled store: the reader's action still counts on screen.
      console.warn(`Could not store "${key}"`, err);
    }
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
  }
}
