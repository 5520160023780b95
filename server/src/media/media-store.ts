import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, statfs } from 'node:fs/promises';
import path from 'node:path';

/** Where media files live on disk: one folder per random key under `<data>/media`. */
export class MediaStore {
  readonly root: string;
  readonly uploadsDir: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'media');
    this.uploadsDir = path.join(dataDir, 'uploads-in-progress');
  }

  async prepare(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Anything left here was cut off by a crash or restart mid-upload.
    await rm(this.uploadsDir, { recursive: true, force: true });
    await mkdir(this.uploadsDir, { recursive: true });
  }

  /**
   * Removes what a crash between writing files and their database row left in the media
   * folder: every entry that is not the folder of a known key. Returns the names removed.
   */
  async sweepOrphans(liveKeys: ReadonlySet<string>): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.root)) {
      if (liveKeys.has(name)) continue;
      await rm(path.join(this.root, name), { recursive: true, force: true });
      removed.push(name);
    }
    return removed;
  }

  /** Bytes the server may still write to the disk that holds the media. */
  async freeBytes(): Promise<number> {
    const fs = await statfs(this.root);
    return fs.bavail * fs.bsize;
  }

  static newKey(): string {
    return randomBytes(16).toString('hex');
  }

  static isKey(text: string): boolean {
    return /^[0-9a-f]{32}$/.test(text);
  }

  tempPath(): string {
    return path.join(this.uploadsDir, `${randomBytes(12).toString('hex')}.part`);
  }

  /** A scratch folder for building a key's renditions before they go live. */
  async stagingDir(): Promise<string> {
    const dir = path.join(this.uploadsDir, `stage-${randomBytes(12).toString('hex')}`);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /** Moves a finished staging folder into place as the key's folder. */
  async publish(stagingDir: string, key: string): Promise<void> {
    await rename(stagingDir, this.keyDir(key));
  }

  keyDir(key: string): string {
    if (!MediaStore.isKey(key)) throw new Error('not a media key');
    return path.join(this.root, key);
  }

  relativeFile(key: string, file: string): string {
    return `${key}/${file}`;
  }

  async remove(key: string): Promise<void> {
    await rm(this.keyDir(key), { recursive: true, force: true });
  }
}
