import type { Database } from '../db/database.js';
import { statement } from '../db/statements.js';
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

const COLUMNS = `id, dealer_id AS dealerId, item_id AS itemId, media_key AS key, file_type AS fileType,
  file_name AS fileName, main_file AS mainFile, thumb_file AS thumbFile, poster_name AS posterName,
  is_default AS isDefault`;

type RawRow = Omit<MediaRow, 'isDefault'> & { isDefault: number };

function fromRaw(row: RawRow): MediaRow {
  return { ...row, isDefault: row.isDefault === 1 };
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

export function listItemMedia(db: Database, itemId: number): MediaRow[] {
  return (statement(db, `SELECT ${COLUMNS} FROM media WHERE item_id = ? ORDER BY id`).all(itemId) as RawRow[]).map(fromRaw);
}

export function uploadImagesOf(db: Database, itemId: number, urls: MediaUrls): UploadImage[] {
  return listItemMedia(db, itemId).map((row) => toUploadImage(row, urls));
}

export function findMediaByKey(db: Database, key: string): MediaRow | null {
  const row = statement(db, `SELECT ${COLUMNS} FROM media WHERE media_key = ?`).get(key) as RawRow | undefined;
  return row === undefined ? null : fromRaw(row);
}

/** A media entry of one of the dealer's items, or null (another dealer's entry counts as none). */
export function findItemMedia(db: Database, dealerId: number, itemId: number, mediaId: number): MediaRow | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM media WHERE id = ? AND item_id = ? AND dealer_id = ?`).get(mediaId, itemId, dealerId) as
    RawRow | undefined;
  return row === undefined ? null : fromRaw(row);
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

export function insertMedia(db: Database, media: NewMedia): number {
  return Number(
    db
      .prepare(
        `INSERT INTO media (dealer_id, item_id, media_key, file_type, file_name, main_file, thumb_file,
           poster_name, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        media.dealerId,
        media.itemId,
        media.key,
        media.fileType,
        media.fileName,
        media.mainFile,
        media.thumbFile,
        media.posterName,
        media.isDefault === true ? 1 : 0,
        Date.now(),
      ).lastInsertRowid,
  );
}

export function deleteMediaRow(db: Database, mediaId: number): void {
  db.prepare('DELETE FROM media WHERE id = ?').run(mediaId);
}

/** Marks one entry as the item's default and clears the mark on every other entry. */
export function setDefaultMedia(db: Database, itemId: number, mediaId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE media SET is_default = 0 WHERE item_id = ? AND is_default = 1').run(itemId);
    db.prepare('UPDATE media SET is_default = 1 WHERE id = ? AND item_id = ?').run(mediaId, itemId);
  })();
}

/** Every media key the database knows: the folders the media store must keep. */
export function allMediaKeys(db: Database): Set<string> {
  return new Set((db.prepare('SELECT media_key AS key FROM media').all() as { key: string }[]).map((row) => row.key));
}
