/*
 * Keeps plain texts in localStorage under prefixed keys; a missing key reads as null, and because
 * the methods are async, a storage error such as an exceeded quota arrives as a rejection.
 */
import type { PreferenceStore } from './preferences';

const PREFIX = 'yardmint:';

/** Plain texts in localStorage. */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
