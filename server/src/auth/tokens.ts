import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token; only its hash is kept. */
export function issueToken(db: Database, userId: number, ttlDays: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlDays * DAY_MS,
  );
  return token;
}

/** The user id of a live session, or null for an unknown or expired token. */
export function userIdForToken(db: Database, token: string, now = Date.now()): number | null {
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), now) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}
