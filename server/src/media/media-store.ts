import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { ServerSettings } from '../settings.js';
import { contentTypeOf } from './content-type.js';
import { DiskObjectStore, type ObjectStore, S3ObjectStore } from './object-store.js';

/** The store's folder of media keys. */
const MEDIA_PREFIX = 'media';

/**
 * The start of this server's scratch file names: from its INSTANCE_NAME (names hold no dot, so
 * no prefix is the start of another), else random, different from every other server's.
 */
export function instancePrefixFor(name: string | null): string {
  return name === null ? `i${randomBytes(6).toString('hex')}-` : `n.${name}.`;
}

/** The media store the settings name: the data folder, or an S3 bucket with scratch files in the data folder. */
export function openMediaStore(settings: Pick<ServerSettings, 'dataDir' | 'instanceName' | 'mediaStore'>): MediaStore {
  const objects = settings.mediaStore === null ? undefined : new S3ObjectStore(settings.mediaStore);
  return new MediaStore(settings.dataDir, instancePrefixFor(settings.instanceName), objects);
}

/**
 * Where media files live on disk: one folder per random key under `<data>/media`. Uploads being
 * received and renditions being built wait in `<data>/uploads-in-progress` under names that
 * begin with this server's own prefix, so servers sharing the folder never touch each other's.
 */
export class MediaStore {
  readonly root: string;
  readonly uploadsDir: string;

  /** Where published files live: by default the data folder itself (`media/<key>/<file>`). */
  readonly objects: ObjectStore;

  constructor(
    dataDir: string,
    /** This server's own name prefix for scratch files. */
    readonly instancePrefix = instancePrefixFor(null),
    objects?: ObjectStore,
  ) {
    this.root = path.join(dataDir, 'media');
    this.uploadsDir = path.join(dataDir, 'uploads-in-progress');
    this.objects = objects ?? new DiskObjectStore(dataDir);
  }

  /** The store's key of one of a media key's files. */
  static objectKey(key: string, file: string): string {
    if (!MediaStore.isKey(key)) throw new Error('not a media key');
    return `${MEDIA_PREFIX}/${key}/${file}`;
  }

  /**
   * Makes the folders, and removes the scratch files this server (by its name) left before a
   * restart, and those other servers stopped by a crash left more than `staleMs` ago (another
   * server's upload in progress is younger). The media folder itself is never listed: what is
   * stored is found from the database.
   */
  async prepare(staleMs = 60 * 60 * 1000, now = Date.now()): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await mkdir(this.uploadsDir, { recursive: true });
    for (const name of await readdir(this.uploadsDir)) {
      const file = path.join(this.uploadsDir, name);
      if (name.startsWith(this.instancePrefix)) {
        await rm(file, { recursive: true, force: true });
        continue;
      }
      const info = await stat(file).catch(() => null);
      if (info !== null && now - info.mtimeMs > staleMs) await rm(file, { recursive: true, force: true });
    }
  }

  /** Bytes the server may still write to the disk that holds the media. */
  async freeBytes(): Promise<number> {
    const fs = await statfs(this.uploadsDir);
    return fs.bavail * fs.bsize;
  }

  static newKey(): string {
    return randomBytes(16).toString('hex');
  }

  static isKey(text: string): boolean {
    return /^[0-9a-f]{32}$/.test(text);
  }

  tempPath(): string {
    return path.join(this.uploadsDir, `${this.instancePrefix}${randomBytes(12).toString('hex')}.part`);
  }

  /** A scratch folder for building a key's renditions before they go live. */
  async stagingDir(): Promise<string> {
    const dir = path.join(this.uploadsDir, `${this.instancePrefix}stage-${randomBytes(12).toString('hex')}`);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /** Stores the files of a finished staging folder as the key's files, then removes the folder. */
  async publish(stagingDir: string, key: string): Promise<void> {
    for (const file of await readdir(stagingDir)) {
      await this.objects.putFile(path.join(stagingDir, file), MediaStore.objectKey(key, file), contentTypeOf(file));
    }
    await rm(stagingDir, { recursive: true, force: true });
  }

  /** Removes every file of the key (it holds a few: its own prefix is all that is listed). */
  async remove(key: string): Promise<void> {
    await this.objects.delete(await this.objects.list(`${MediaStore.objectKey(key, '')}`));
  }
}
