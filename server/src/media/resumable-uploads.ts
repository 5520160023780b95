import { FileStore } from '@tus/file-store';
import { randomBytes } from 'node:crypto';
import { open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Repositories } from '../db/repositories.js';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';
import { SNIFF_BYTES } from './receive-upload.js';

/**
 * Resumable (tus) uploads in progress: their bytes and the library's small record of each
 * (`<id>` and `<id>.json`) live under `<data>/resumable`, which a restart keeps, and one row per
 * upload says whose it is, for which item and under which upload key.
 */

export const RESUMABLE_DIR = 'resumable';

export interface ResumableUpload {
  id: string;
  dealerId: number;
  itemId: number;
  uploadKey: string;
  fileName: string;
  size: number;
  createdAt: number;
  /** When its entry was stored; null while bytes are still missing. */
  finishedAt: number | null;
}

function selectResumable(db: Kysely<Schema>) {
  return db
    .selectFrom('resumable_uploads')
    .select([
      'id',
      'dealer_id as dealerId',
      'item_id as itemId',
      'upload_key as uploadKey',
      'file_name as fileName',
      'size',
      'created_at as createdAt',
      'finished_at as finishedAt',
    ]);
}

export function newResumableId(): string {
  return randomBytes(16).toString('hex');
}

export function isResumableId(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export class ResumableUploadsRepo extends Repo {
  async find(dealerId: number, id: string): Promise<ResumableUpload | null> {
    return (await selectResumable(this.db).where('id', '=', id).where('dealer_id', '=', dealerId).executeTakeFirst()) ?? null;
  }

  /** Whoever's it is: for the library's own calls, which know only the id. */
  async findById(id: string): Promise<ResumableUpload | null> {
    return (await selectResumable(this.db).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async findByKey(dealerId: number, uploadKey: string): Promise<ResumableUpload | null> {
    return (
      (await selectResumable(this.db).where('dealer_id', '=', dealerId).where('upload_key', '=', uploadKey).executeTakeFirst()) ?? null
    );
  }

  all(): Promise<ResumableUpload[]> {
    return selectResumable(this.db).execute();
  }

  async insert(upload: Omit<ResumableUpload, 'createdAt'>): Promise<void> {
    await this.db
      .insertInto('resumable_uploads')
      .values({
        id: upload.id,
        dealer_id: upload.dealerId,
        item_id: upload.itemId,
        upload_key: upload.uploadKey,
        file_name: upload.fileName,
        size: upload.size,
        created_at: Date.now(),
        finished_at: upload.finishedAt,
      })
      .execute();
  }

  async markFinished(id: string): Promise<void> {
    await this.db.updateTable('resumable_uploads').set({ finished_at: Date.now() }).where('id', '=', id).execute();
  }

  async delete(id: string): Promise<void> {
    await this.db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
  }
}

/** Throws (a tus error) when an upload's first bytes and its announced size show it cannot be taken. */
export type HeadCheck = (head: Buffer, size: number) => void;

/**
 * Holds back the first `SNIFF_BYTES` of an upload (with those an earlier request wrote) until the
 * check has seen them: an upload refused by its first bytes is not read to its end.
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

/** The tus library's file store, whose terminations also forget the upload's row. */
export class ResumableFileStore extends FileStore {
  constructor(
    readonly dir: string,
    private readonly repos: Repositories,
    private readonly checkHead: HeadCheck,
  ) {
    // Expiry is ours (by the last byte received, not by creation): see sweepResumable.
    super({ directory: dir });
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const row = offset < SNIFF_BYTES ? await this.repos.resumableUploads.findById(id) : null;
    if (row === null) return super.write(readable, id, offset);
    const earlier = Buffer.alloc(offset);
    if (offset > 0) {
      const handle = await open(this.filePath(id), 'r');
      await handle.read(earlier, 0, offset, 0).finally(() => handle.close());
    }
    const guard = new HeadGuard(earlier, (head) => this.checkHead(head, row.size));
    readable.once('error', (err) => guard.destroy(err));
    try {
      return await super.write(readable.pipe(guard), id, offset);
    } catch (err) {
      if (guard.refusal === null) throw err;
      await this.discard(id);
      await this.repos.resumableUploads.delete(id);
      throw guard.refusal;
    }
  }

  filePath(id: string): string {
    return path.join(this.dir, id);
  }

  override async remove(id: string): Promise<void> {
    await super.remove(id);
    await this.repos.resumableUploads.delete(id);
  }

  /** Removes an upload's bytes and record, whatever is left of them. */
  async discard(id: string): Promise<void> {
    await rm(this.filePath(id), { force: true });
    await rm(`${this.filePath(id)}.json`, { force: true });
  }
}

/**
 * Forgets what was abandoned: unfinished uploads without a byte received for `maxIdleMs`,
 * finished ones as long after they finished (their upload keys stay), and any file under the
 * folder that no row names. Returns the ids removed.
 */
export async function sweepResumable(
  repos: Repositories,
  store: ResumableFileStore,
  maxIdleMs: number,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  const rows = await repos.resumableUploads.all();
  const known = new Set<string>();
  for (const row of rows) {
    let lastActivity = row.finishedAt ?? row.createdAt;
    if (row.finishedAt === null) {
      // The file changes with every byte received; without one, the upload was never begun.
      const info = await stat(store.filePath(row.id)).catch(() => null);
      if (info !== null) lastActivity = info.mtimeMs;
    }
    if (now - lastActivity > maxIdleMs) {
      await store.discard(row.id);
      await repos.resumableUploads.delete(row.id);
      removed.push(row.id);
    } else {
      known.add(row.id);
    }
  }
  for (const name of await readdir(store.dir).catch(() => [] as string[])) {
    const id = name.replace(/\.json$/, '');
    // A row written since the list above was read belongs to an upload being created now.
    if (known.has(id) || (await repos.resumableUploads.findById(id)) !== null) continue;
    await rm(path.join(store.dir, name), { force: true, recursive: true });
    if (!removed.includes(id)) removed.push(id);
  }
  return removed;
}
