// The app's persistent key-value store for texts (the two tokens), opened on first use.
// After the open, reads answer from memory and writes go through to the platform store.
import type { KeyValueStore } from './platform/types';

export class PreferencesService {
  private entries?: Map<string, string>;
  private opening?: Promise<Map<string, string>>;

  constructor(private readonly store: KeyValueStore) {}

  /** Opens the store (once; concurrent first operations share one open). */
  async load(): Promise<PreferencesService> {
    await this.open();
    return this;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.open()).has(key);
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.open()).get(key);
  }

  /** Stores `value` under `key`; true once the platform reports the write as done. */
  /**
   * Whether a value may be stored under `key`, answered at once: false when surely not,
   * undefined when only opening the store can tell.
   */
  mayContainKey(key: string): boolean | undefined {
    if (this.entries) return this.entries.has(key);
    return this.store.mayContain?.(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    const entries = await this.open();
    const previous = entries.get(key);
    entries.set(key, value);
    try {
      await this.store.set(key, value);
    } catch (error) {
      restore(entries, key, previous);
      throw error;
    }
    return true;
  }

  /** Removes `key`; true once the platform reports the removal as done (also when absent). */
  async remove(key: string): Promise<boolean> {
    const entries = await this.open();
    const previous = entries.get(key);
    entries.delete(key);
    try {
      await this.store.remove(key);
    } catch (error) {
      restore(entries, key, previous);
      throw error;
    }
    return true;
  }

  private open(): Promise<Map<string, string>> {
    if (this.entries) return Promise.resolve(this.entries);
    if (!this.opening) {
      this.opening = this.store.load().then(
        (entries) => {
          this.entries = entries;
          return entries;
        },
        (error: unknown) => {
          this.opening = undefined; // the next operation tries again
          throw error;
        },
      );
    }
    return this.opening;
  }
}

/** Puts back what a failed write changed in memory, so memory keeps matching the store. */
function restore(entries: Map<string, string>, key: string, previous: string | undefined): void {
  if (previous === undefined) entries.delete(key);
  else entries.set(key, previous);
}
