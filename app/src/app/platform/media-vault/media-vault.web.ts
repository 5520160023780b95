/*
 * Keeps media Blobs and their JSON records in two stores of one IndexedDB database, every access
 * waiting for the shared connection from `open`. A file goes in through `keepFile`, which first
 * turns a text location into a Blob, and comes out through `readFile`, on which `openFile` and
 * `displayUrl` build. Object URLs are held in this instance's memory alone, so removing a file
 * also drops its URL.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { webBlob, withoutFragment } from '../local-files/web-blobs';
import type { FileChunks, MediaVault, VaultRecord } from './media-vault';

interface VaultSchema extends DBSchema {
  records: { key: string; value: VaultRecord };
  files: { key: string; value: Blob };
}

export const VAULT_DB = 'yardmint-media';

/** IndexedDB: one store of records, one of Blobs by the same keys. */
export class WebMediaVault implements MediaVault {
  private db?: Promise<IDBPDatabase<VaultSchema>>;
  /**
   * Object URLs by file key. A URL holds on to its Blob until it is revoked, so `displayUrl` hands
   * out the known one again.
   */
  private readonly urls = new Map<string, string>();

  constructor(private readonly name = VAULT_DB) {}

  async keepFile(key: string, source: Blob | string): Promise<{ size: number }> {
    // A location is read before the database is touched, so a failed read rejects with nothing
    // written.
    const blob = typeof source === 'string' ? await readLocation(source) : source;
    await (await this.open()).put('files', blob, key);
    return { size: blob.size };
  }

  async readFile(key: string): Promise<Blob> {
    const blob = await (await this.open()).get('files', key);
    if (!blob) throw new Error(`No kept file ${key}`);
    return blob;
  }

  async openFile(key: string): Promise<FileChunks> {
    const blob = await this.readFile(key);
    // `Blob.slice` only describes a range and reads no bytes, so there is no handle for `close` to
    // release.
    return { size: blob.size, slice: async (start, end) => blob.slice(start, end), close: () => undefined };
  }

  async displayUrl(key: string): Promise<string> {
    const known = this.urls.get(key);
    if (known) return known;
    const url = URL.createObjectURL(await this.readFile(key));
    this.urls.set(key, url);
    return url;
  }

  async removeFile(key: string): Promise<void> {
    await (await this.open()).delete('files', key);
    // Its entry has left the list: a picture already drawn stays drawn without its location.
    const url = this.urls.get(key);
    if (url !== undefined) {
      this.urls.delete(key);
      URL.revokeObjectURL(url);
    }
  }

  async fileKeys(): Promise<string[]> {
    return (await this.open()).getAllKeys('files');
  }

  async putRecord(record: VaultRecord): Promise<void> {
    await (await this.open()).put('records', record);
  }

  async putRecords(records: readonly VaultRecord[]): Promise<void> {
    const tx = (await this.open()).transaction('records', 'readwrite');
    // A put can succeed before its transaction commits; `tx.done` is what confirms that the
    // records are kept.
    await Promise.all([...records.map((record) => tx.store.put(record)), tx.done]);
  }

  async records(): Promise<VaultRecord[]> {
    return (await this.open()).getAll('records');
  }

  async removeRecord(key: string): Promise<void> {
    await (await this.open()).delete('records', key);
  }

  private open(): Promise<IDBPDatabase<VaultSchema>> {
    this.db ??= openDB<VaultSchema>(this.name, 1, {
      upgrade(db) {
        // A record carries its own key; a Blob has none, so `files` takes the key as a separate
        // argument of `put`.
        db.createObjectStore('records', { keyPath: 'key' });
        db.createObjectStore('files');
      },
    });
    // A failed open is forgotten so that the next call tries again. Callers of this attempt still
    // get the error, since the original promise is returned.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

async function readLocation(location: string): Promise<Blob> {
  const own = webBlob(location);
  if (own) return own;
  const response = await fetch(withoutFragment(location));
  // `fetch` resolves on HTTP errors too; without this check a 404 page would be stored as the
  // media.
  if (!response.ok) throw new Error(`Cannot read ${location}: HTTP ${response.status}`);
  return response.blob();
}
