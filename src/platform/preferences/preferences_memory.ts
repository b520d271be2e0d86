/*
 * Keeps preferences in a map that tests can fill through the constructor and inspect directly.
 * Each method checks the failure switch before touching the map, so a failed call leaves the
 * values unchanged.
 */
import type { PreferenceStore } from './preferences';

/** In-memory store for tests; `failWith` makes every call fail with that error. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  /**
   * Can be set and reset to null between calls.
   */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    // Only a missing key gives null; a stored empty text is returned as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.clear();
    return Promise.resolve();
  }
}
