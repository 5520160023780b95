/*
 * Seals text values with AES-GCM and keeps them as base64 in localStorage, all under one key. A
 * write encrypts under a fresh IV and stores IV and ciphertext together; a read splits them again
 * and decrypts. Both wait for the same key, which is loaded from IndexedDB on first need, or
 * generated and saved there when none exists, then remembered by the instance. The two storages
 * belong together: without the IndexedDB entry, the values in localStorage can't be decrypted.
 */
import type { PreferenceStore } from './preferences';

/** Where the sealed values live in localStorage: this prefix, then the store's key. */
export const SECURE_PREFIX = 'yardmint:secure:';
/** Where the sealing key is kept in IndexedDB: database, object store, entry. */
export const KEYS_DB = 'yardmint-keys';
export const KEYS_STORE = 'keys';
export const KEY_ID = 'preferences';

/**
 * Credentials in the browser: AES-GCM ciphertext in localStorage under a key
 * that WebCrypto generated as non-extractable and that lives only in
 * IndexedDB, so neither the storage dump nor page script can read it out.
 */
export class EncryptedPreferences implements PreferenceStore {
  /**
   * Holds the promise, not the key, so calls that overlap before the key is ready share one load
   * and can't each generate their own.
   */
  private keyPromise?: Promise<CryptoKey>;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly keys: KeyVault = new IndexedDbKeyVault(),
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(SECURE_PREFIX + key);
    // Null means only that nothing is stored; a value that was altered or sealed under another key
    // makes decrypt reject instead.
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    const iv = bytes.slice(0, 12);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), bytes.slice(12));
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM loses its protection when an IV repeats under the same key, so each write draws a
    // new one, even for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    // The IV goes first, as get expects. For 'ops' that is 12 IV bytes + 3 of ciphertext + a
    // 16-byte tag = 31 bytes, or 44 base64 characters.
    const sealed = new Uint8Array(iv.length + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), iv.length);
    this.storage.setItem(SECURE_PREFIX + key, toBase64(sealed));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.keys.load().then(async (existing) => {
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Saved before it is handed out: if saving fails, nothing gets sealed under a key that would
      // be gone after a reload.
      await this.keys.save(created);
      return created;
    });
    // A failed load or save is forgotten, so the next call tries again; the current callers still
    // get the rejection through the promise returned below.
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }
}

/** Where the wrapping key is kept. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export class IndexedDbKeyVault implements KeyVault {
  async load(): Promise<CryptoKey | undefined> {
    const db = await openDb();
    try {
      return await request<CryptoKey | undefined>(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(KEY_ID));
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await openDb();
    try {
      // IndexedDB can store a CryptoKey object as it is, so the key needs no export.
      await request(db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  }
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEYS_DB, 1);
  // Runs only when the database is first created. The store has no key path, which is why put
  // passes KEY_ID separately.
  open.onupgradeneeded = () => open.result.createObjectStore(KEYS_STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, codes 0 to 255, the range btoa accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
