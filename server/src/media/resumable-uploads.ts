import { randomBytes } from 'node:crypto';
import { type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';

/**
 * Resumable (tus) uploads: one row per upload says whose it is, for which item, under which
 * upload key and how many of its bytes are stored; its bytes are parts in the media store, one
 * per request that brought some, each recorded in `resumable_parts`. A lease on the row lets one
 * request at a time, of any server, write it.
 */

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
  /** Bytes stored so far. */
  received: number;
  /** The parsed Upload-Metadata as JSON, or null. */
  metadata: string | null;
}

/** One request's bytes: `length` bytes from `start`, in the object `key`. */
export interface ResumablePart {
  start: number;
  length: number;
  key: string;
}

export type LeaseClaim = 'claimed' | 'held' | 'missing';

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
      'received',
      'metadata',
    ]);
}

/** A lease holder's name: the server's prefix, then random. */
export function newLeaseToken(instancePrefix: string): string {
  return `${instancePrefix}${randomBytes(8).toString('hex')}`;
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

  async insert(upload: Omit<ResumableUpload, 'createdAt' | 'received' | 'metadata'> & { metadata?: string | null }): Promise<void> {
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
        metadata: upload.metadata ?? null,
      })
      .execute();
  }

  /** Takes the upload's lease when no one holds it (or its holder let it lapse). */
  async claimLease(id: string, token: string, now: number, until: number): Promise<LeaseClaim> {
    const result = await this.db
      .updateTable('resumable_uploads')
      .set({ writer: token, writer_until: until, release_wanted: 0 })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('writer', 'is', null), eb('writer_until', '<', now)]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return 'claimed';
    const row = await this.db.selectFrom('resumable_uploads').select('id').where('id', '=', id).executeTakeFirst();
    return row === undefined ? 'missing' : 'held';
  }

  /** Asks whoever holds the lease to end its request and let go. */
  async askRelease(id: string): Promise<void> {
    await this.db
      .updateTable('resumable_uploads')
      .set({ release_wanted: 1 })
      .where('id', '=', id)
      .where('writer', 'is not', null)
      .execute();
  }

  /** Extends a lease still held; says whether it is, and whether another request waits for it. */
  async renewLease(id: string, token: string, until: number): Promise<{ held: boolean; releaseWanted: boolean }> {
    const row = await this.db
      .updateTable('resumable_uploads')
      .set({ writer_until: until })
      .where('id', '=', id)
      .where('writer', '=', token)
      .returning('release_wanted')
      .executeTakeFirst();
    return row === undefined ? { held: false, releaseWanted: true } : { held: true, releaseWanted: row.release_wanted === 1 };
  }

  async releaseLease(id: string, token: string): Promise<void> {
    await this.db
      .updateTable('resumable_uploads')
      .set({ writer: null, writer_until: null, release_wanted: 0 })
      .where('id', '=', id)
      .where('writer', '=', token)
      .execute();
  }

  /**
   * Ends the leases whose holders' names begin with the prefix: those of a named server that
   * was restarted, whose requests died with it.
   */
  async releaseLeasesOf(prefix: string): Promise<void> {
    await this.db
      .updateTable('resumable_uploads')
      .set({ writer: null, writer_until: null, release_wanted: 0 })
      .where(sql<SqlBool>`substr(writer, 1, ${prefix.length}) = ${prefix}`)
      .execute();
  }

  /** The upload's parts, in order. */
  parts(id: string): Promise<ResumablePart[]> {
    return this.db
      .selectFrom('resumable_parts')
      .select(['start_offset as start', 'length', 'object_key as key'])
      .where('upload_id', '=', id)
      .orderBy('start_offset')
      .execute();
  }

  /**
   * Records a stored part and moves the offset past it, in one step: only for the lease's
   * holder, and only when the offset is still where the part begins. Answers whether it did.
   */
  recordPart(id: string, token: string, part: ResumablePart, now = Date.now()): Promise<boolean> {
    return this.atomically(async (db) => {
      const moved = await db
        .updateTable('resumable_uploads')
        .set({ received: part.start + part.length, touched_at: now })
        .where('id', '=', id)
        .where('writer', '=', token)
        .where('received', '=', part.start)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) return false;
      await db
        .insertInto('resumable_parts')
        .values({ upload_id: id, start_offset: part.start, length: part.length, object_key: part.key })
        .execute();
      return true;
    });
  }

  async forgetParts(id: string): Promise<void> {
    await this.db.deleteFrom('resumable_parts').where('upload_id', '=', id).execute();
  }

  /**
   * Hands out (by their leases) up to `limit` uploads abandoned before `before`: unfinished ones
   * without a byte stored since, finished ones that finished then. One server at a time picks,
   * under the sweep's lock; a lease held by a request keeps its upload.
   */
  claimAbandoned(before: number, token: string, now: number, until: number, limit = 100): Promise<string[]> {
    return this.atomically(async (db) => {
      const lock = this.text.lockSql('resumable-sweep');
      if (lock !== null) await lock.execute(db);
      const leaseFree = (eb: ExpressionBuilder<Schema, 'resumable_uploads'>) =>
        eb.or([eb('writer', 'is', null), eb('writer_until', '<', now)]);
      const rows = await db
        .updateTable('resumable_uploads')
        .set({ writer: token, writer_until: until, release_wanted: 0 })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('resumable_uploads')
            .select('id')
            .where((w) =>
              w.or([
                w.and([w('finished_at', 'is', null), w(w.fn.coalesce('touched_at', 'created_at'), '<', before)]),
                w('finished_at', '<', before),
              ]),
            )
            .where(leaseFree)
            .limit(limit),
        )
        .where(leaseFree)
        .returning('id')
        .execute();
      return rows.map((row) => row.id);
    });
  }

  async markFinished(id: string): Promise<void> {
    await this.db.updateTable('resumable_uploads').set({ finished_at: Date.now() }).where('id', '=', id).execute();
  }

  /** Forgets the upload: its row and its parts' rows. */
  async delete(id: string): Promise<void> {
    await this.atomically(async (db) => {
      await db.deleteFrom('resumable_parts').where('upload_id', '=', id).execute();
      await db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
    });
  }
}
