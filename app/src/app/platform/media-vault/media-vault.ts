import { InjectionToken } from '@angular/core';

/** A stored record: plain JSON data under its key. */
export interface VaultRecord {
  readonly key: string;
}

/** Part of a kept file, as the resumable uploader reads it. */
export interface FileChunks {
  readonly size: number;
  /** Bytes `start` (inclusive) to `end` (exclusive); reads go forward, a chunk may be read again. */
  slice(start: number, end: number): Promise<Blob>;
  close(): void;
}

/**
 * The app's own storage of captured media and of the records that say what
 * to do with it. A captured file is copied in at once, so it survives the
 * camera's temporary folder, a reload and an app restart. On phones files
 * live in the app's data folder (a WebView's IndexedDB may be evicted or
 * restore empty files); in a browser both live in IndexedDB.
 */
export interface MediaVault {
  /**
   * Copies the file into storage under `key`: a Blob as it is, a text as the
   * location the capture left it at (a device path, or a `blob:` location).
   * Resolves with the stored size once the copy is safe.
   */
  keepFile(key: string, source: Blob | string): Promise<{ size: number }>;
  /** The whole file (a Blob that the browser may read from disk as it sends). */
  readFile(key: string): Promise<Blob>;
  /** Chunks of the file, without reading it whole into memory. */
  openFile(key: string): Promise<FileChunks>;
  /** A location the screen can load (a tile, the viewer). */
  displayUrl(key: string): Promise<string>;
  removeFile(key: string): Promise<void>;
  /** The keys of every kept file, to find files whose record is gone. */
  fileKeys(): Promise<string[]>;
  putRecord(record: VaultRecord): Promise<void>;
  /**
   * Several records in one go: in a browser one transaction, so a press that
   * marks many files is kept whole even when the page goes a moment later.
   */
  putRecords(records: readonly VaultRecord[]): Promise<void>;
  records(): Promise<VaultRecord[]>;
  removeRecord(key: string): Promise<void>;
}

export const MEDIA_VAULT = new InjectionToken<MediaVault>('MediaVault');
