/*
 * Keeps captured files and their JSON records in one folder of the app's data directory through
 * Capacitor's filesystem plugin. The vault's operations go through `ready`, which waits for the
 * folder to be created before touching it. Whole files are read by fetching their web view URL,
 * while `openFile` returns a `StreamedChunks` that reads ahead through the plugin and serves byte
 * ranges from a buffer. That buffer suits ranges asked for in ascending order; going back behind
 * it starts the read again from byte 0.
 */
import { Capacitor } from '@capacitor/core';
import type { Directory as DirectoryEnum, FilesystemPlugin } from '@capacitor/filesystem';
import { loadOnce } from '../load-once';
import type { FileChunks, MediaVault, VaultRecord } from './media-vault';

const filesystem = loadOnce(() => import('@capacitor/filesystem').then((m) => m.Filesystem));
// The plugin's enums are plain texts; naming them here keeps its module out of this chunk.
const DATA = 'DATA' as DirectoryEnum;
const UTF8 = 'utf8' as never;
const FOLDER = 'media-queue';
/**
 * Files and records share the folder and only this ending tells them apart, so a key that itself
 * ends in `.json` would be listed as a record.
 */
const RECORD_END = '.json';
/** Chunks read from the file at a time (the resumable upload sends 4 MB requests). */
const READ_CHUNK = 1024 * 1024;

/**
 * The app's data folder (`Directory.Data`, backed up with the app, never
 * cleared by the system): `media-queue/<key>` is the file, `<key>.json` its record.
 */
export class CapacitorMediaVault implements MediaVault {
  private folderReady?: Promise<void>;

  /**
   * A device path is copied by the plugin without its bytes passing through the web view; a Blob
   * has to cross as base64. The size is read back from the stored file, not taken from the source.
   */
  async keepFile(key: string, source: Blob | string): Promise<{ size: number }> {
    const fs = await this.ready();
    const path = filePath(key);
    if (typeof source === 'string') {
      await fs.copy({ from: source, to: path, toDirectory: DATA });
    } else {
      // With no `encoding` given, the plugin takes `data` as base64 and writes the decoded bytes.
      await fs.writeFile({ path, directory: DATA, data: await blobToBase64(source) });
    }
    const { size } = await fs.stat({ path, directory: DATA });
    return { size };
  }

  async readFile(key: string): Promise<Blob> {
    const response = await fetch(await this.displayUrl(key));
    if (!response.ok) throw new Error(`Cannot read kept file ${key}: HTTP ${response.status}`);
    return response.blob();
  }

  async openFile(key: string): Promise<FileChunks> {
    const fs = await this.ready();
    const path = filePath(key);
    const { size } = await fs.stat({ path, directory: DATA });
    return new StreamedChunks(fs, path, size);
  }

  async displayUrl(key: string): Promise<string> {
    const fs = await this.ready();
    const { uri } = await fs.getUri({ path: filePath(key), directory: DATA });
    return Capacitor.convertFileSrc(uri);
  }

  /**
   * A failed delete is swallowed, so removing a key that has no file is not an error; nor does the
   * caller learn of any other failure.
   */
  async removeFile(key: string): Promise<void> {
    const fs = await this.ready();
    await fs.deleteFile({ path: filePath(key), directory: DATA }).catch(() => undefined);
  }

  async fileKeys(): Promise<string[]> {
    return (await this.names()).filter((name) => !name.endsWith(RECORD_END));
  }

  async putRecord(record: VaultRecord): Promise<void> {
    const fs = await this.ready();
    // Written beside and then moved over the old one, so a record is never half written.
    const path = recordPath(record.key);
    await fs.writeFile({ path: `${path}.new`, directory: DATA, data: JSON.stringify(record), encoding: UTF8 });
    await fs.rename({ from: `${path}.new`, to: path, directory: DATA, toDirectory: DATA });
  }

  /**
   * If one write fails the call rejects, but the others are not undone and may still finish: the
   * set is not written as a unit.
   */
  async putRecords(records: readonly VaultRecord[]): Promise<void> {
    // One file a record: each is written whole, and all are started at once.
    await Promise.all(records.map((record) => this.putRecord(record)));
  }

  async records(): Promise<VaultRecord[]> {
    const fs = await this.ready();
    const names = (await this.names()).filter((name) => name.endsWith(RECORD_END));
    const records: VaultRecord[] = [];
    for (const name of names) {
      // Caught per record, so one unreadable or malformed record is logged and left out while the
      // rest are still returned.
      try {
        const { data } = await fs.readFile({ path: `${FOLDER}/${name}`, directory: DATA, encoding: UTF8 });
        records.push(JSON.parse(String(data)) as VaultRecord);
      } catch (error) {
        console.error('A media record could not be read', name, error);
      }
    }
    return records;
  }

  async removeRecord(key: string): Promise<void> {
    const fs = await this.ready();
    await fs.deleteFile({ path: recordPath(key), directory: DATA }).catch(() => undefined);
  }

  private async names(): Promise<string[]> {
    const fs = await this.ready();
    const { files } = await fs.readdir({ path: FOLDER, directory: DATA });
    return files.map((file) => file.name);
  }

  private async ready(): Promise<FilesystemPlugin> {
    const fs = await filesystem();
    // The promise itself is kept, so calls arriving together share one `mkdir`. Its failure is
    // swallowed and not retried by this instance; a folder that is really missing shows up in the
    // file operation that follows.
    this.folderReady ??= fs.mkdir({ path: FOLDER, directory: DATA, recursive: true }).catch(() => undefined);
    await this.folderReady;
    return fs;
  }
}

function filePath(key: string): string {
  return `${FOLDER}/${key}`;
}

function recordPath(key: string): string {
  return `${FOLDER}/${key}${RECORD_END}`;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Converted 32,768 bytes at a time, because spreading a large array into one call can exceed the
  // engine's argument limit. For 70,000 bytes the slices are 32,768, 32,768 and 4,464 long.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself.
 */
function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The file read forward through the plugin's chunked reads, keeping only
 * what has not been asked for yet: the resumable upload asks for its
 * requests in order, and one retried request (or a resume further back)
 * starts the read over.
 */
class StreamedChunks implements FileChunks {
  /**
   * Consecutive pieces of the file that together cover the bytes from `bufferStart` up to, but not
   * including, `bufferEnd`.
   */
  private parts: Uint8Array<ArrayBuffer>[] = [];
  private bufferStart = 0;
  private bufferEnd = 0;
  private done = false;
  private failure: unknown;
  /**
   * Number of the current read. Callbacks remember the number they started with, so those of a
   * read given up by `restart` or `close` can be ignored.
   */
  private generation = 0;
  private wake: (() => void)[] = [];

  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly path: string,
    readonly size: number,
  ) {
    // Reading begins on construction, before the first `slice` is asked for.
    this.restart();
  }

  /**
   * Waits until the range is buffered, then copies it out. `end` is exclusive and cut to the
   * file's size, so a range starting at or past the end gives an empty Blob. Bytes before `start`
   * may be discarded, which is why an earlier `start` later needs a restart.
   */
  async slice(start: number, end: number): Promise<Blob> {
    const until = Math.min(end, this.size);
    if (start < this.bufferStart) this.restart();
    // One wake-up means one more chunk, the end or an error, not that the range is complete, so
    // the condition is tested again each time.
    while (this.bufferEnd < until && !this.done && this.failure === undefined) await new Promise<void>((go) => this.wake.push(go));
    if (this.failure !== undefined) throw this.failure;
    this.dropBefore(start);
    const out = new Uint8Array(Math.max(0, until - start));
    let offset = this.bufferStart;
    for (const part of this.parts) {
      // Copies the overlap of this part with the range. With 100-byte parts and a range of 150 to
      // 250, the first part has been dropped; the second, at offset 100, gives its bytes 50 to 100
      // to output position 0, and the third gives its bytes 0 to 50 to position 50.
      const from = Math.max(start, offset);
      const to = Math.min(until, offset + part.length);
      if (to > from) out.set(part.subarray(from - offset, to - offset), from - start);
      offset += part.length;
      if (offset >= until) break;
    }
    return new Blob([out]);
  }

  /**
   * The plugin's read is not cancelled; the new number makes its remaining chunks be ignored, so
   * the buffer does not fill again.
   */
  close(): void {
    this.generation += 1;
    this.parts = [];
  }

  private restart(): void {
    const generation = ++this.generation;
    this.parts = [];
    this.bufferStart = 0;
    this.bufferEnd = 0;
    this.done = false;
    this.failure = undefined;
    void this.fs
      .readFileInChunks({ path: this.path, directory: DATA, chunkSize: READ_CHUNK }, (chunk, error) => {
        // Without this check, a late chunk of an abandoned read would be appended to the new
        // buffer and shift every offset after it.
        if (generation !== this.generation) return;
        if (error) this.failure = error;
        else if (!chunk || chunk.data === '') this.done = true;
        else {
          const bytes = typeof chunk.data === 'string' ? base64ToBytes(chunk.data) : new Uint8Array(0);
          this.parts.push(bytes);
          this.bufferEnd += bytes.length;
        }
        this.notify();
      })
      .catch((error: unknown) => {
        if (generation !== this.generation) return;
        this.failure = error;
        this.notify();
      });
  }

  /**
   * Drops whole parts only: one that straddles `start` stays, so `bufferStart` can lie a little
   * before the range asked for.
   */
  private dropBefore(start: number): void {
    while (this.parts.length > 0 && this.bufferStart + this.parts[0].length <= start) {
      this.bufferStart += this.parts[0].length;
      this.parts.shift();
    }
  }

  /**
   * The list is emptied first, since a slice that still lacks bytes queues itself again for the
   * next chunk.
   */
  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const go of waiting) go();
  }
}
