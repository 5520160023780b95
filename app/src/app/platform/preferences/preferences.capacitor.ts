/*
 * Adapts two Capacitor plugins to the same store contract, one for plain texts and one for
 * credentials. Both plugins are imported dynamically, and each method waits for its plugin before
 * calling it. The credential store also consults the plugin's list of keys, to tell a missing
 * entry from a real failure.
 */
import { loadOnce } from '../load-once';
import type { PreferenceStore } from './preferences';

const preferences = loadOnce(() => import('@capacitor/preferences').then((m) => m.Preferences));
const secureStorage = loadOnce(() => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin));

/** Plain texts through Capacitor Preferences (SharedPreferences / UserDefaults). */
export class CapacitorPreferences implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await (await preferences()).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }
}

/** Credentials in the Android Keystore / iOS Keychain. */
export class KeychainPreferences implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const plugin = await secureStorage();
    // Reads first and looks for the key only after a rejection, so a successful read costs one
    // plugin call.
    try {
      return (await plugin.get({ key })).value;
    } catch (error) {
      // The plugin rejects for a missing key; only that case means "nothing stored".
      if (!(await this.has(key))) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await secureStorage()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    // Removing a key that isn't stored thus ends quietly, without asking the plugin to remove it.
    if (await this.has(key)) await (await secureStorage()).remove({ key });
  }

  private async has(key: string): Promise<boolean> {
    return (await (await secureStorage()).keys()).value.includes(key);
  }
}
