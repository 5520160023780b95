import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Bytes `start` to `end` of an object, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A range as a request asks for it, before the object's size is known: from a byte on, or the last bytes. */
export type WantedRange = { start: number; end?: number } | { suffix: number };

/** What the store knows of an object without its bytes: its size and its validators. */
export interface ObjectFacts {
  size: number;
  /** A strong entity tag of the object's bytes (quoted), or null when the store gives none. */
  etag: string | null;
  lastModified: Date | null;
}

/** What one look-up of an object found: its size and validators, and the bytes asked for. */
export interface ObjectRead extends ObjectFacts {
  /** The range sent, cut to the object's end; null: the whole object. */
  range: ByteRange | null;
  /** Null when the range asked for lies past the object's end. */
  body: Readable | null;
}

/** The bytes of a wanted range within an object of this size, or null when there are none. */
export function fitRange(wanted: WantedRange, size: number): ByteRange | null {
  if ('suffix' in wanted) return wanted.suffix > 0 && size > 0 ? { start: Math.max(0, size - wanted.suffix), end: size - 1 } : null;
  if (wanted.start >= size) return null;
  return { start: wanted.start, end: Math.min(size - 1, wanted.end ?? size - 1) };
}

/**
 * Where published media files live, by key (`media/<media key>/<file>`): a local folder for one
 * lot, an S3-compatible bucket for a dealer group. Nothing here lists more than one prefix.
 */
export interface ObjectStore {
  /** Stores a local file under the key; the local file is gone afterwards. */
  putFile(localPath: string, key: string, contentType: string): Promise<void>;
  /**
   * Stores what the stream brings under the key as it arrives (never all of it in memory). The
   * object appears whole once the stream has ended, or not at all when it fails.
   */
  putStream(source: Readable, key: string, contentType: string): Promise<void>;
  /** The object's bytes (or a range of them), or null when there is no such object. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  /** The object's size and its bytes (or one range of them) in one look-up; null when there is no such object. */
  read(key: string, range?: WantedRange): Promise<ObjectRead | null>;
  /** The object's size and validators, or null when there is no such object. */
  head(key: string): Promise<ObjectFacts | null>;
  delete(keys: readonly string[]): Promise<void>;
  /** The keys that begin with the prefix. */
  list(prefix: string): Promise<string[]>;
  /** Lets go of the connections the store holds, if any. */
  close?(): void;
}

/**
 * A file's validators from its stat. A stored file never changes in place (it is written beside
 * and moved in whole), so its size and time stand for its bytes: a strong tag.
 */
function fileFacts(info: { size: number; mtime: Date }): ObjectFacts {
  return { size: info.size, etag: `"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`, lastModified: info.mtime };
}

/** Objects as files under a folder, a key's slashes as subfolders. */
export class DiskObjectStore implements ObjectStore {
  constructor(readonly root: string) {}

  private file(key: string): string {
    const file = path.resolve(this.root, key);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) throw new Error('object key outside the store');
    return file;
  }

  async putFile(localPath: string, key: string): Promise<void> {
    const file = this.file(key);
    await mkdir(path.dirname(file), { recursive: true });
    await rename(localPath, file);
  }

  async putStream(source: Readable, key: string): Promise<void> {
    const file = this.file(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written beside its place and moved in once complete: a cut-off stream leaves no object.
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    const out = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(source, out);
      await rename(partial, file);
    } catch (err) {
      // Removed only once closed: a file still opening would be created after its removal.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw err;
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    if ((await this.head(key)) === null) return null;
    return createReadStream(this.file(key), range);
  }

  async read(key: string, wanted?: WantedRange): Promise<ObjectRead | null> {
    const handle = await open(this.file(key), 'r').catch(() => null);
    if (handle === null) return null;
    const info = await handle.stat().catch(async (err: unknown) => {
      await handle.close();
      throw err;
    });
    const range = wanted === undefined ? null : fitRange(wanted, info.size);
    if (!info.isFile() || (wanted !== undefined && range === null)) {
      await handle.close();
      return info.isFile() ? { ...fileFacts(info), range: null, body: null } : null;
    }
    // The stream closes the file once read or destroyed.
    return { ...fileFacts(info), range, body: handle.createReadStream(range ?? {}) };
  }

  async head(key: string): Promise<ObjectFacts | null> {
    const info = await stat(this.file(key)).catch(() => null);
    return info === null || !info.isFile() ? null : fileFacts(info);
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const file = this.file(key);
      await rm(file, { force: true });
      // A key's folder goes with its last file.
      await rmdir(path.dirname(file)).catch(() => undefined);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const dir = this.file(prefix.slice(0, prefix.lastIndexOf('/') + 1) || '.');
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .filter((key) => key.startsWith(prefix));
  }
}

/** An S3 object's validators from a reply about it; a weak or missing tag counts as none. */
function objectFacts(size: number, reply: { ETag?: string; LastModified?: Date }): ObjectFacts {
  const etag = reply.ETag !== undefined && /^"[^"]*"$/.test(reply.ETag) ? reply.ETag : null;
  return { size, etag, lastModified: reply.LastModified ?? null };
}

export interface S3Location {
  bucket: string;
  /** Prepended to every key, without a trailing slash; '' for none. */
  prefix: string;
  /** An S3-compatible server's address (path-style requests); none: AWS itself. */
  endpoint: string | null;
  region: string;
  /** None: the SDK's usual chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

/**
 * Objects in an S3 bucket. Files go up through lib-storage (one PUT, or a multipart upload for
 * large videos); no call lists multipart uploads or their parts.
 */
export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client;

  constructor(private readonly location: S3Location) {
    this.client = new S3Client({
      region: location.region,
      ...(location.endpoint === null ? {} : { endpoint: location.endpoint, forcePathStyle: true }),
      ...(location.credentials === null ? {} : { credentials: location.credentials }),
    });
  }

  private key(key: string): string {
    return this.location.prefix === '' ? key : `${this.location.prefix}/${key}`;
  }

  async putFile(localPath: string, key: string, contentType: string): Promise<void> {
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.location.bucket, Key: this.key(key), Body: createReadStream(localPath), ContentType: contentType },
    });
    await upload.done();
    await rm(localPath, { force: true });
  }

  async putStream(source: Readable, key: string, contentType: string): Promise<void> {
    // One PUT up to a part's size (5 MB held in memory), else a multipart upload one part at a
    // time (at most 5 MB of each request in memory); should the stream fail, the multipart
    // upload is aborted and nothing is stored.
    const upload = new Upload({
      client: this.client,
      queueSize: 1,
      params: { Bucket: this.location.bucket, Key: this.key(key), Body: source, ContentType: contentType },
    });
    await upload.done();
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({
          Bucket: this.location.bucket,
          Key: this.key(key),
          ...(range === undefined ? {} : { Range: `bytes=${range.start}-${range.end}` }),
        }),
      );
      return reply.Body as Readable;
    } catch (err) {
      if (err instanceof NoSuchKey) return null;
      throw err;
    }
  }

  async read(key: string, wanted?: WantedRange): Promise<ObjectRead | null> {
    const asked =
      wanted === undefined ? undefined : 'suffix' in wanted ? `bytes=-${wanted.suffix}` : `bytes=${wanted.start}-${wanted.end ?? ''}`;
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.location.bucket, Key: this.key(key), ...(asked === undefined ? {} : { Range: asked }) }),
      );
      const body = reply.Body as Readable;
      const sent = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '');
      const size = sent === null ? (reply.ContentLength ?? 0) : Number(sent[3]);
      const facts = objectFacts(size, reply);
      if (wanted === undefined) return { ...facts, range: null, body };
      const range = fitRange(wanted, size);
      if (sent !== null && range?.start === Number(sent[1]) && range.end === Number(sent[2])) return { ...facts, range, body };
      // Some S3-compatible servers get suffix ranges wrong: asked again by first and last byte.
      body.destroy();
      return range === null ? { ...facts, range, body: null } : { ...facts, range, body: (await this.get(key, range))! };
    } catch (err) {
      if (err instanceof NoSuchKey) return null;
      // A range past the end: only then is the size asked for on its own.
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) {
        const found = await this.head(key);
        return found === null ? null : { ...found, range: null, body: null };
      }
      throw err;
    }
  }

  async head(key: string): Promise<ObjectFacts | null> {
    try {
      const reply = await this.client.send(new HeadObjectCommand({ Bucket: this.location.bucket, Key: this.key(key) }));
      return objectFacts(reply.ContentLength ?? 0, reply);
    } catch (err) {
      if (err instanceof NotFound || (err as { name?: string }).name === 'NotFound') return null;
      throw err;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += 1000) {
      const chunk = keys.slice(start, start + 1000);
      await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.location.bucket,
          Delete: { Objects: chunk.map((key) => ({ Key: this.key(key) })), Quiet: true },
        }),
      );
    }
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    const strip = this.location.prefix === '' ? 0 : this.location.prefix.length + 1;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.location.bucket, Prefix: this.key(prefix), ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) if (object.Key !== undefined) keys.push(object.Key.slice(strip));
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return keys;
  }

  close(): void {
    this.client.destroy();
  }
}
