import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../db/prepared.js';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';
import type { SqlText } from '../db/sql-text.js';
import { MAIN, type MediaUrls } from './media-urls.js';

export type FileType = 'image' | 'video';

export interface MediaRow {
  id: number;
  dealerId: number;
  itemId: number | null;
  key: string;
  fileType: FileType;
  fileName: string;
  mainFile: string;
  thumbFile: string;
  posterName: string | null;
  isDefault: boolean;
}

/** One entry of an item's `upload_images`: exactly these seven fields, in this order. */
export interface UploadImage {
  fileType: FileType;
  fileName: string;
  isDefault: boolean;
  isApprove: boolean;
  fileThumbPath: string;
  filePath: string;
  _id: string;
}

export function toUploadImage(row: MediaRow, urls: MediaUrls): UploadImage {
  const filePath = urls.url(row.key, MAIN, row.fileName);
  const pictureName = row.fileType === 'video' && row.posterName !== null ? row.posterName : row.fileName;
  return {
    fileType: row.fileType,
    fileName: row.fileName,
    isDefault: row.isDefault,
    isApprove: true,
    fileThumbPath: urls.url(row.key, MAIN, pictureName),
    filePath,
    _id: String(row.id),
  };
}

export interface NewMedia {
  dealerId: number;
  itemId: number | null;
  key: string;
  fileType: FileType;
  fileName: string;
  mainFile: string;
  thumbFile: string;
  posterName: string | null;
  isDefault?: boolean;
}

function selectMedia(db: Kysely<Schema>) {
  return db
    .selectFrom('media')
    .select([
      'id',
      'dealer_id as dealerId',
      'item_id as itemId',
      'media_key as key',
      'file_type as fileType',
      'file_name as fileName',
      'main_file as mainFile',
      'thumb_file as thumbFile',
      'poster_name as posterName',
      'is_default as isDefault',
    ]);
}

/**
 * Only live entries are listed and served: a pending one's files may not all be in place.
 * The state is written into the query, not passed as a parameter: SQLite prepares a statement
 * anew on every run when a parameter is compared where a partial index's condition
 * (`media_pending`) could match it.
 */
function liveMedia(db: Kysely<Schema>) {
  return selectMedia(db).where('state', '=', sql.lit('live'));
}

/** The keys of a media row in JSON, and the columns they take. */
const MEDIA_FIELDS = {
  id: 'id',
  dealerId: 'dealer_id',
  itemId: 'item_id',
  key: 'media_key',
  fileType: 'file_type',
  fileName: 'file_name',
  mainFile: 'main_file',
  thumbFile: 'thumb_file',
  posterName: 'poster_name',
  isDefault: 'is_default',
} as const;

/**
 * An item's live media as a JSON array, in the order they were added, for a query of items
 * (`itemId` names the item's id column there); read it with `mediaFromJson`.
 */
export function liveMediaJson(text: SqlText, itemId: string) {
  return text.jsonObjects(MEDIA_FIELDS, sql`media WHERE item_id = ${sql.ref(itemId)} AND state = ${sql.lit('live')}`, 'id');
}

export function mediaFromJson(json: string): MediaRow[] {
  return (JSON.parse(json) as RawRow[]).map(fromRaw);
}

/** An item's live media in the order they were added. */
const mediaOfItem = new PreparedQuery((db, _text, itemId: number) => liveMedia(db).where('item_id', '=', itemId).orderBy('id'));

/** A pending entry to sweep: its key, whose files are removed with it. */
export interface StaleMedia {
  id: number;
  key: string;
}

type RawRow = Omit<MediaRow, 'isDefault'> & { isDefault: number };

function fromRaw(row: RawRow): MediaRow {
  return { ...row, isDefault: row.isDefault === 1 };
}

export class MediaRepo extends Repo {
  async listOfItem(itemId: number): Promise<MediaRow[]> {
    return (await mediaOfItem.rows(this.db, this.text, itemId)).map(fromRaw);
  }

  async uploadImagesOf(itemId: number, urls: MediaUrls): Promise<UploadImage[]> {
    return (await this.listOfItem(itemId)).map((row) => toUploadImage(row, urls));
  }

  async findByKey(key: string): Promise<MediaRow | null> {
    const row = await liveMedia(this.db).where('media_key', '=', key).executeTakeFirst();
    return row === undefined ? null : fromRaw(row);
  }

  /** A media entry of one of the dealer's items, or null (another dealer's entry counts as none). */
  async findOfItem(dealerId: number, itemId: number, mediaId: number): Promise<MediaRow | null> {
    const row = await liveMedia(this.db)
      .where('id', '=', mediaId)
      .where('item_id', '=', itemId)
      .where('dealer_id', '=', dealerId)
      .executeTakeFirst();
    return row === undefined ? null : fromRaw(row);
  }

  /**
   * Writes the entry as pending, before its files are published: a crash from here on leaves a
   * row that says which files to sweep, never files that nothing names.
   */
  async insertPending(media: NewMedia, now = Date.now()): Promise<number> {
    const { id } = await this.db
      .insertInto('media')
      .values({
        dealer_id: media.dealerId,
        item_id: media.itemId,
        media_key: media.key,
        file_type: media.fileType,
        file_name: media.fileName,
        main_file: media.mainFile,
        thumb_file: media.thumbFile,
        poster_name: media.posterName,
        is_default: media.isDefault === true ? 1 : 0,
        created_at: now,
        state: 'pending',
        pending_since: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Its files are all in place: the entry is listed and served from now on. */
  async markLive(mediaId: number): Promise<void> {
    await this.db.updateTable('media').set({ state: 'live', pending_since: null }).where('id', '=', mediaId).execute();
  }

  /**
   * Takes an entry out of every list and reply before its files are removed; should the server
   * stop before the row is deleted, the next sweep finishes the job.
   */
  async withdraw(mediaId: number): Promise<void> {
    await this.db.updateTable('media').set({ state: 'pending', pending_since: 0, is_default: 0 }).where('id', '=', mediaId).execute();
  }

  async delete(mediaId: number): Promise<void> {
    await this.db.deleteFrom('media').where('id', '=', mediaId).execute();
  }

  /**
   * Claims up to `limit` entries pending since before `before` (an upload cut off by a crash, a
   * removal not finished) for one sweeper: under a lock, their time is set to now, so no other
   * server's sweep takes them for another `before` span, however long removing their files takes.
   */
  claimStale(before: number, now = Date.now(), limit = 100): Promise<StaleMedia[]> {
    return this.atomically(async (db) => {
      const lock = this.text.lockSql('media-sweep');
      if (lock !== null) await lock.execute(db);
      const rows = await db
        .selectFrom('media')
        .select(['id', 'media_key as key'])
        .where('state', '=', 'pending')
        .where('pending_since', '<', before)
        .orderBy('pending_since')
        .limit(limit)
        .execute();
      if (rows.length > 0) {
        await db
          .updateTable('media')
          .set({ pending_since: now })
          .where(
            'id',
            'in',
            rows.map((row) => row.id),
          )
          .execute();
      }
      return rows;
    });
  }

  /** Marks one entry as the item's default and clears the mark on every other entry. */
  setDefault(itemId: number, mediaId: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.updateTable('media').set({ is_default: 0 }).where('item_id', '=', itemId).where('is_default', '=', 1).execute();
      await db.updateTable('media').set({ is_default: 1 }).where('id', '=', mediaId).where('item_id', '=', itemId).execute();
    });
  }
}
