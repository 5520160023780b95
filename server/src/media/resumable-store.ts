import { DataStore, ERRORS, Upload } from '@tus/utils';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readdir, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Repositories } from '../db/repositories.js';
import type { ObjectStore } from './object-store.js';
import { SNIFF_BYTES } from './receive-upload.js';
import type { LeaseLocker } from './resumable-lease.js';
import { isResumableId } from './resumable-uploads.js';

/**
 * The tus library's store for this server: an upload's bytes are parts in the media store (disk
 * or S3) under `resumable-parts/<id>/`, one object per request, written as they arrive; the
 * database records each part and the offset reached. Any server on the same database and store
 * can answer any request of an upload. A part is recorded only once it is stored whole, by the
 * holder of the upload's lease, at the offset it began at: a request cut off keeps what it
 * stored, and no two ever write the same bytes.
 */

/** The store's folder of resumable uploads' parts. */
export const PARTS_PREFIX = 'resumable-parts';
const PART_TYPE = 'application/octet-stream';

/** Where a part of a resumable upload went astray: the offset moved or the lease was lost. */
const LOST_RACE = { status_code: 409, body: 'The upload moved on meanwhile; ask for its offset.' };

export function partsPrefix(id: string): string {
  if (!isResumableId(id)) throw new Error('not a resumable upload id');
  return `${PARTS_PREFIX}/${id}/`;
}

/** A part's key: its start (so the keys sort in order) and a random tail, so no two writes share one. */
function partKey(id: string, start: number): string {
  return `${partsPrefix(id)}${String(start).padStart(15, '0')}-${randomBytes(6).toString('hex')}`;
}

/** Throws (a tus error) when an upload's first bytes and its announced size show it cannot be taken. */
export type HeadCheck = (head: Buffer, size: number) => void;

/**
 * Holds back the first `SNIFF_BYTES` of an upload (with those an earlier request stored) until
 * the check has seen them: an upload refused by its first bytes is not read to its end.
 */
class HeadGuard extends Transform {
  private head = Buffer.alloc(0);
  private checked = false;
  refusal: unknown = null;

  constructor(
    private readonly earlier: Buffer,
    private readonly check: (head: Buffer) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.checked) return done(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    if (this.earlier.length + this.head.length < SNIFF_BYTES) return done();
    this.checked = true;
    try {
      this.check(Buffer.concat([this.earlier, this.head]));
    } catch (err) {
      this.refusal = err;
      return done(new Error('refused by its first bytes'));
    }
    done(null, this.head);
  }

  override _flush(done: TransformCallback): void {
    done(null, this.checked || this.head.length === 0 ? undefined : this.head);
  }
}

/** Counts what passes. */
class Counter extends Transform {
  bytes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    done(null, chunk);
  }
}

export class SharedResumableStore extends DataStore {
  constructor(
    private readonly objects: ObjectStore,
    private readonly repos: Repositories,
    private readonly locker: LeaseLocker,
    private readonly checkHead: HeadCheck,
  ) {
    super();
    this.extensions = ['creation', 'creation-with-upload', 'termination'];
  }

  /** The upload's row is written by the creation route before the library is called. */
  override async create(upload: Upload): Promise<Upload> {
    if ((await this.repos.resumableUploads.findById(upload.id)) === null) throw ERRORS.FILE_NOT_FOUND;
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const row = await this.repos.resumableUploads.findById(id);
    if (row === null) throw ERRORS.FILE_NOT_FOUND;
    return new Upload({
      id,
      size: row.size,
      offset: row.received,
      metadata: row.metadata === null ? undefined : (JSON.parse(row.metadata) as Record<string, string | null>),
      creation_date: new Date(row.createdAt).toISOString(),
      storage: { type: 'object-store', path: partsPrefix(id) },
    });
  }

  /** Stores the request's bytes as one part from `offset`, as they arrive; answers the new offset. */
  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const token = this.locker.tokenOf(id);
    const row = await this.repos.resumableUploads.findById(id);
    if (row === null || token === null) {
      readable.resume();
      throw ERRORS.FILE_NOT_FOUND;
    }
    const guard = offset < SNIFF_BYTES ? new HeadGuard(await this.readStart(id, offset), (head) => this.checkHead(head, row.size)) : null;
    const counter = new Counter();
    const body = new PassThrough();
    const key = partKey(id, offset);
    const storing = this.objects.putStream(body, key, PART_TYPE);
    // Should the store fail, reading the request stops too.
    storing.catch((err: unknown) => body.destroy(err as Error));
    // Piped rather than in the pipeline: a refusal here must not fail the library's own stream.
    const first = guard ?? counter;
    readable.once('error', (err) => first.destroy(err));
    readable.pipe(first);
    const [fed, stored] = await Promise.allSettled([guard === null ? pipeline(counter, body) : pipeline(guard, counter, body), storing]);
    if (fed.status === 'rejected' || stored.status === 'rejected') {
      await this.objects.delete([key]).catch(() => undefined);
      if (guard !== null && guard.refusal !== null) {
        await this.discard(id);
        throw guard.refusal;
      }
      throw fed.status === 'rejected' ? fed.reason : (stored as PromiseRejectedResult).reason;
    }
    if (counter.bytes === 0) {
      await this.objects.delete([key]);
      return offset;
    }
    const recorded = await this.repos.resumableUploads.recordPart(id, token, { start: offset, length: counter.bytes, key });
    if (!recorded) {
      await this.objects.delete([key]);
      throw LOST_RACE;
    }
    return offset + counter.bytes;
  }

  override async remove(id: string): Promise<void> {
    await this.discard(id);
  }

  /** The first `length` bytes stored (a few: enough to tell a photo from a video). */
  private async readStart(id: string, length: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let have = 0;
    for (const part of await this.repos.resumableUploads.parts(id)) {
      if (have >= length) break;
      const take = Math.min(part.length, length - have);
      const stream = await this.objects.get(part.key, { start: 0, end: take - 1 });
      if (stream === null) throw ERRORS.FILE_NOT_FOUND;
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      have += take;
    }
    return Buffer.concat(chunks).subarray(0, length);
  }

  /**
   * Streams the parts in order into a local file (for the media pipeline, which reads files);
   * false when a part is missing or they do not add up to the size, the file then removed.
   */
  async assemble(id: string, size: number, target: string): Promise<boolean> {
    const out = createWriteStream(target, { flags: 'wx' });
    let at = 0;
    try {
      for (const part of await this.repos.resumableUploads.parts(id)) {
        const stream = part.start === at ? await this.objects.get(part.key) : null;
        if (stream === null) break;
        let bytes = 0;
        for await (const chunk of stream) {
          bytes += (chunk as Buffer).length;
          // once() rejects should the file fail meanwhile.
          if (!out.write(chunk)) await once(out, 'drain');
        }
        if (bytes !== part.length) break;
        at += part.length;
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch (err) {
      out.destroy();
      await new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())));
      await rm(target, { force: true });
      throw err;
    }
    if (at === size) return true;
    await rm(target, { force: true });
    return false;
  }

  /** Removes the parts' objects, those a cut-off request left unrecorded too. */
  private async removeParts(id: string): Promise<void> {
    // Every part's key is under the upload's prefix, recorded or not.
    await this.objects.delete(await this.objects.list(partsPrefix(id)));
  }

  /** After its entry was stored: the parts go, the row stays (it answers repeats). */
  async dropParts(id: string): Promise<void> {
    await this.removeParts(id);
    await this.repos.resumableUploads.forgetParts(id);
  }

  /** Removes an upload's parts and row, whatever is left of them. */
  async discard(id: string): Promise<void> {
    await this.removeParts(id);
    await this.repos.resumableUploads.delete(id);
  }

  /**
   * Forgets what was abandoned: unfinished uploads without a part stored for `maxIdleMs`, and
   * finished ones as long after they finished (their upload keys stay). Found from the rows;
   * each goes to one server. Answers the ids removed.
   */
  async sweep(maxIdleMs: number, onError: (err: unknown) => void, now = Date.now()): Promise<string[]> {
    const removed: string[] = [];
    const limit = 100;
    for (;;) {
      const claimed = await this.repos.resumableUploads.claimAbandoned(
        now - maxIdleMs,
        this.locker.newToken(),
        now,
        now + this.locker.timing.leaseMs,
        limit,
      );
      for (const id of claimed) {
        try {
          await this.discard(id);
          removed.push(id);
        } catch (err) {
          // Its lease lapses; a later sweep tries again.
          onError(err);
        }
      }
      if (claimed.length < limit) return removed;
    }
  }

  /**
   * Takes over the uploads an earlier version of this server kept as files in
   * `<data>/resumable` (`<id>` and `<id>.json`): each unfinished one's bytes become its first
   * part. The folder is gone afterwards, so later starts find nothing to do.
   */
  async adoptFolder(dir: string): Promise<number> {
    const names = await readdir(dir).catch(() => null);
    if (names === null) return 0;
    let adopted = 0;
    for (const name of names) {
      const file = path.join(dir, name);
      if (isResumableId(name)) {
        const info = await stat(file).catch(() => null);
        const row = await this.repos.resumableUploads.findById(name);
        const token = this.locker.newToken();
        const now = Date.now();
        if (
          info !== null &&
          info.size > 0 &&
          row !== null &&
          row.finishedAt === null &&
          row.received === 0 &&
          (await this.repos.resumableUploads.claimLease(name, token, now, now + this.locker.timing.leaseMs)) === 'claimed'
        ) {
          try {
            const key = partKey(name, 0);
            await this.objects.putFile(file, key, PART_TYPE);
            if (await this.repos.resumableUploads.recordPart(name, token, { start: 0, length: info.size, key })) adopted += 1;
            else await this.objects.delete([key]);
          } finally {
            await this.repos.resumableUploads.releaseLease(name, token);
          }
        }
      }
      await rm(file, { force: true, recursive: true });
    }
    await rmdir(dir).catch(() => undefined);
    return adopted;
  }
}
