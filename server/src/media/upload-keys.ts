import type { Repositories } from '../db/repositories.js';
import { Repo } from '../db/repo-base.js';
import { Refusal } from '../envelope.js';
import { field } from '../form-fields.js';
import { MediaRepo, type NewMedia } from './media-repo.js';

/**
 * Upload keys: the phone names each capture with a UUID and sends it with every try, so a
 * retry after a lost reply stores nothing twice. Keys are unique per dealer and kept after their
 * entry is removed.
 */

export const BAD_UPLOAD_KEY = 'The upload key must be a UUID (8-4-4-4-12 hexadecimal digits).';
export const KEY_OF_OTHER_ITEM = 'This upload key was already used for another item.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The key as stored (lower case), or a refusal for anything that is not a UUID. */
export function normalizeUploadKey(raw: string): string {
  const key = raw.trim().toLowerCase();
  if (!UUID.test(key)) throw new Refusal(BAD_UPLOAD_KEY);
  return key;
}

/** The optional `uploadKey` field of a form: null when absent or blank. */
export function uploadKeyField(body: unknown): string | null {
  const raw = field(body, 'uploadKey');
  return raw === undefined || raw.trim() === '' ? null : normalizeUploadKey(raw);
}

export interface KeyedUpload {
  itemId: number;
  mediaId: number;
  name: string;
}

export class UploadKeysRepo extends Repo {
  async find(dealerId: number, key: string): Promise<KeyedUpload | null> {
    const row = await this.db
      .selectFrom('upload_keys')
      .select(['item_id as itemId', 'media_id as mediaId', 'file_name as name'])
      .where('dealer_id', '=', dealerId)
      .where('upload_key', '=', key)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Makes a pending entry (its files published) live together with its key, or, when the key was
   * stored meanwhile (by another server process), leaves it pending and returns what the key
   * stands for.
   */
  goLiveKeyed(
    mediaId: number,
    media: Pick<NewMedia, 'dealerId' | 'fileName'> & { itemId: number },
    key: string,
  ): Promise<{ upload: KeyedUpload; fresh: boolean }> {
    return this.atomically(async (db) => {
      const keys = new UploadKeysRepo(db, this.text);
      const lock = this.text.lockSql(`upload-key:${media.dealerId}:${key}`);
      if (lock !== null) await lock.execute(db);
      const known = await keys.find(media.dealerId, key);
      if (known !== null) return { upload: known, fresh: false };
      await new MediaRepo(db, this.text).markLive(mediaId);
      await db
        .insertInto('upload_keys')
        .values({
          dealer_id: media.dealerId,
          upload_key: key,
          item_id: media.itemId,
          media_id: mediaId,
          file_name: media.fileName,
          created_at: Date.now(),
        })
        .execute();
      return { upload: { itemId: media.itemId, mediaId, name: media.fileName }, fresh: true };
    });
  }
}

/**
 * Lets one upload per key be processed at a time: a repeat that arrives while the first is still
 * being checked and stored waits for it and answers its entry. Should the first fail, the repeat
 * is processed on its own.
 */
export class UploadKeyGate {
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly repos: Repositories) {}

  async once(dealerId: number, itemId: number, key: string, store: () => Promise<KeyedUpload>): Promise<KeyedUpload> {
    const slot = `${dealerId}:${key}`;
    for (;;) {
      const known = await this.repos.uploadKeys.find(dealerId, key);
      if (known !== null) {
        if (known.itemId !== itemId) throw new Refusal(KEY_OF_OTHER_ITEM);
        return known;
      }
      const first = this.running.get(slot);
      if (first === undefined) break;
      await first.catch(() => undefined);
    }
    const work = store();
    this.running.set(slot, work);
    try {
      const stored = await work;
      if (stored.itemId !== itemId) throw new Refusal(KEY_OF_OTHER_ITEM);
      return stored;
    } finally {
      this.running.delete(slot);
    }
  }
}
