/**
 * A key-value store that the phone keeps with the app's data. The web view's localStorage is not
 * one: the OS may reclaim it when space runs low.
 */
export abstract class DurableStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
