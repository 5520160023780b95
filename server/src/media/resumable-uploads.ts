import { FileStore } from '@tus/file-store';
import { randomBytes } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.js';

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

const COLUMNS = `id, dealer_id AS dealerId, item_id AS itemId, upload_key AS uploadKey, file_name AS fileName, size,
  created_at AS createdAt, finished_at AS finishedAt`;

export function newResumableId(): string {
  return randomBytes(16).toString('hex');
}

export function isResumableId(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function findResumable(db: Database, dealerId: number, id: string): ResumableUpload | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM resumable_uploads WHERE id = ? AND dealer_id = ?`).get(id, dealerId);
  return (row as ResumableUpload | undefined) ?? null;
}

export function findResumableByKey(db: Database, dealerId: number, uploadKey: string): ResumableUpload | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM resumable_uploads WHERE dealer_id = ? AND upload_key = ?`).get(dealerId, uploadKey);
  return (row as ResumableUpload | undefined) ?? null;
}

export function insertResumable(db: Database, upload: Omit<ResumableUpload, 'createdAt'>): void {
  db.prepare(
    `INSERT INTO resumable_uploads (id, dealer_id, item_id, upload_key, file_name, size, created_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(upload.id, upload.dealerId, upload.itemId, upload.uploadKey, upload.fileName, upload.size, Date.now(), upload.finishedAt);
}

export function markResumableFinished(db: Database, id: string): void {
  db.prepare('UPDATE resumable_uploads SET finished_at = ? WHERE id = ?').run(Date.now(), id);
}

export function deleteResumable(db: Database, id: string): void {
  db.prepare('DELETE FROM resumable_uploads WHERE id = ?').run(id);
}

/** The tus library's file store, whose terminations also forget the upload's row. */
export class ResumableFileStore extends FileStore {
  constructor(
    readonly dir: string,
    private readonly db: Database,
  ) {
    // Expiry is ours (by the last byte received, not by creation): see sweepResumable.
    super({ directory: dir });
  }

  filePath(id: string): string {
    return path.join(this.dir, id);
  }

  override async remove(id: string): Promise<void> {
    await super.remove(id);
    deleteResumable(this.db, id);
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
export async function sweepResumable(db: Database, store: ResumableFileStore, maxIdleMs: number, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  const rows = db.prepare(`SELECT ${COLUMNS} FROM resumable_uploads`).all() as ResumableUpload[];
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
      deleteResumable(db, row.id);
      removed.push(row.id);
    } else {
      known.add(row.id);
    }
  }
  for (const name of await readdir(store.dir).catch(() => [] as string[])) {
    const id = name.replace(/\.json$/, '');
    // A row written since the list above was read belongs to an upload being created now.
    if (known.has(id) || db.prepare('SELECT 1 FROM resumable_uploads WHERE id = ?').get(id) !== undefined) continue;
    await rm(path.join(store.dir, name), { force: true, recursive: true });
    if (!removed.includes(id)) removed.push(id);
  }
  return removed;
}
