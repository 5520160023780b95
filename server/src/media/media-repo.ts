import type { Kysely } from 'kysely';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';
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

type RawRow = Omit<MediaRow, 'isDefault'> & { isDefault: number };

function fromRaw(row: RawRow): MediaRow {
  return { ...row, isDefault: row.isDefault === 1 };
}

export class MediaRepo extends Repo {
  async listOfItem(itemId: number): Promise<MediaRow[]> {
    return (await selectMedia(this.db).where('item_id', '=', itemId).orderBy('id').execute()).map(fromRaw);
  }

  async uploadImagesOf(itemId: number, urls: MediaUrls): Promise<UploadImage[]> {
    return (await this.listOfItem(itemId)).map((row) => toUploadImage(row, urls));
  }

  async findByKey(key: string): Promise<MediaRow | null> {
    const row = await selectMedia(this.db).where('media_key', '=', key).executeTakeFirst();
    return row === undefined ? null : fromRaw(row);
  }

  /** A media entry of one of the dealer's items, or null (another dealer's entry counts as none). */
  async findOfItem(dealerId: number, itemId: number, mediaId: number): Promise<MediaRow | null> {
    const row = await selectMedia(this.db)
      .where('id', '=', mediaId)
      .where('item_id', '=', itemId)
      .where('dealer_id', '=', dealerId)
      .executeTakeFirst();
    return row === undefined ? null : fromRaw(row);
  }

  async insert(media: NewMedia): Promise<number> {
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
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async delete(mediaId: number): Promise<void> {
    await this.db.deleteFrom('media').where('id', '=', mediaId).execute();
  }

  /** Marks one entry as the item's default and clears the mark on every other entry. */
  setDefault(itemId: number, mediaId: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.updateTable('media').set({ is_default: 0 }).where('item_id', '=', itemId).where('is_default', '=', 1).execute();
      await db.updateTable('media').set({ is_default: 1 }).where('id', '=', mediaId).where('item_id', '=', itemId).execute();
    });
  }

  /** Every media key the database knows: the folders the media store must keep. */
  async allKeys(): Promise<Set<string>> {
    return new Set((await this.db.selectFrom('media').select('media_key').execute()).map((row) => row.media_key));
  }
}
