import type { Repositories } from '../db/repositories.js';
import type { MediaStore } from './media-store.js';

/**
 * Removes the entries left pending for longer than `maxAgeMs` (an upload or a removal that a
 * crash cut short), files first, then rows. Every server runs it; the database hands each stale
 * entry to one of them. Answers how many were removed.
 */
export async function sweepStaleMedia(repos: Repositories, store: MediaStore, maxAgeMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (;;) {
    const stale = await repos.media.claimStale(now - maxAgeMs, now);
    for (const { id, key } of stale) {
      await store.remove(key);
      await repos.media.delete(id);
      removed += 1;
    }
    if (stale.length === 0) return removed;
  }
}
