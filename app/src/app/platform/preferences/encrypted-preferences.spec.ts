/*
 * Tests `EncryptedPreferences` with real Web Crypto and `localStorage`, replacing only the key
 * storage by a vault in memory. Passing the same vault to a second store plays a restart, while a
 * new vault plays a lost key. The tests read and alter the stored texts directly to check what is
 * really written.
 */
import { EncryptedPreferences, type KeyVault } from './encrypted-preferences';

/** Stands in for IndexedDB, which jsdom lacks; keeps the CryptoKey object as IndexedDB would. */
class MemoryVault implements KeyVault {
  key?: CryptoKey;
  /**
   * Counts saves, so a test can tell a reused key from a newly made one.
   */
  saves = 0;
  /**
   * When set, `load` rejects with this very object, as a blocked database would.
   */
  failLoad?: Error;

  async load(): Promise<CryptoKey | undefined> {
    if (this.failLoad) throw this.failLoad;
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.saves++;
    this.key = key;
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-1234567890';

/**
 * Reads every value without knowing the names under which the store keeps them.
 */
function storedTexts(): string[] {
  return Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');
}

describe('EncryptedPreferences', () => {
  // `localStorage` outlives a single test, and several tests count its entries.
  beforeEach(() => localStorage.clear());

  it('gives back what was stored', async () => {
    const store = new EncryptedPreferences(localStorage, new MemoryVault());
    await store.set('__token__', TOKEN);
    await expect(store.get('__token__')).resolves.toBe(TOKEN);
  });

  it('never keeps the clear text in localStorage, not even base64-encoded', async () => {
    const store = new EncryptedPreferences(localStorage, new MemoryVault());
    await store.set('__token__', TOKEN);
    const texts = storedTexts();
    // Guards the loop below, which would pass without checking anything if nothing had been
    // stored.
    expect(texts).toHaveLength(1);
    for (const text of texts) {
      expect(text).not.toContain(TOKEN);
      // `atob` throws on text that is not base64, so this also requires the whole stored value to
      // be base64.
      expect(atob(text)).not.toContain(TOKEN);
      // The first 16 base64 characters stand for the first 12 bytes, enough to notice a token that
      // was merely encoded.
      expect(text).not.toContain(btoa(TOKEN).slice(0, 16));
    }
  });

  it('seals the same value differently each time (fresh IV)', async () => {
    const store = new EncryptedPreferences(localStorage, new MemoryVault());
    await store.set('__token__', TOKEN);
    const first = storedTexts()[0];
    await store.set('__token__', TOKEN);
    expect(storedTexts()[0]).not.toBe(first);
  });

  it('makes one non-extractable AES-GCM key and finds it again after a restart', async () => {
    const vault = new MemoryVault();
    await new EncryptedPreferences(localStorage, vault).set('__token__', TOKEN);
    expect(vault.saves).toBe(1);
    expect(vault.key?.extractable).toBe(false);
    expect(vault.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // The flag alone is not trusted: Web Crypto itself must refuse to give out the raw key.
    await expect(crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow(/not extractable/);

    // A new store has no key in memory, so it must take the one from the vault; the save count
    // staying at 1 proves it.
    const afterRestart = new EncryptedPreferences(localStorage, vault);
    await expect(afterRestart.get('__token__')).resolves.toBe(TOKEN);
    expect(vault.saves).toBe(1);
  });

  it('fails to read a value sealed under a key that is gone, rather than return garbage', async () => {
    await new EncryptedPreferences(localStorage, new MemoryVault()).set('__token__', TOKEN);
    const withNewKey = new EncryptedPreferences(localStorage, new MemoryVault());
    // `OperationError` is how Web Crypto's `decrypt` reports a failed AES-GCM authentication
    // check.
    await expect(withNewKey.get('__token__')).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('fails to read a tampered value', async () => {
    const store = new EncryptedPreferences(localStorage, new MemoryVault());
    await store.set('__token__', TOKEN);
    const [key] = Object.keys(localStorage);
    const bytes = Uint8Array.from(atob(localStorage.getItem(key as string) ?? ''), (c) => c.charCodeAt(0));
    // XOR with 1 flips the lowest bit, so a last byte of 0x41 becomes 0x40. The length stays the
    // same and the text is still valid base64, which leaves decryption to notice the change.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
    localStorage.setItem(key as string, btoa(String.fromCharCode(...bytes)));
    await expect(store.get('__token__')).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('answers null for a key never stored or removed', async () => {
    const store = new EncryptedPreferences(localStorage, new MemoryVault());
    await expect(store.get('__token__')).resolves.toBeNull();
    await store.set('__token__', TOKEN);
    await store.remove('__token__');
    await expect(store.get('__token__')).resolves.toBeNull();
    // Removal must delete the entry itself, not leave an empty or sealed value behind.
    expect(storedTexts()).toEqual([]);
  });

  it('fails a write when the key store cannot be opened, and tries again on the next request', async () => {
    const vault = new MemoryVault();
    vault.failLoad = new Error('IndexedDB blocked');
    const store = new EncryptedPreferences(localStorage, vault);
    await expect(store.set('__token__', TOKEN)).rejects.toBe(vault.failLoad);
    // A failed write leaves nothing behind, in particular no clear text as a fallback.
    expect(storedTexts()).toEqual([]);
    // The same store is used again, so this fails if the rejected key request were remembered.
    vault.failLoad = undefined;
    await store.set('__token__', TOKEN);
    await expect(store.get('__token__')).resolves.toBe(TOKEN);
  });
});
