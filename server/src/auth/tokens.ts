import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';
import { statement } from '../db/statements.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** Last use is written at most once a minute per session, not on every request. */
const LAST_SEEN_STEP_MS = MINUTE_MS;

export interface SessionLifetime {
  ttlDays: number;
  idleMinutes: number;
}

export interface LiveSession {
  userId: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token; only its hash is kept. */
export function issueToken(db: Database, userId: number, ttlDays: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlDays * DAY_MS,
    now,
  );
  return token;
}

/**
 * The session of a token that is neither expired nor idle for longer than allowed, or null.
 * Using it counts as activity; a session found idle is removed.
 */
export function liveSession(db: Database, token: string, lifetime: SessionLifetime, now = Date.now()): LiveSession | null {
  const tokenHash = hashToken(token);
  const row = statement(db, 'SELECT user_id, expires_at, last_seen_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    { user_id: number; expires_at: number; last_seen_at: number } | undefined;
  if (row === undefined) return null;
  if (row.expires_at <= now || now - row.last_seen_at > lifetime.idleMinutes * MINUTE_MS) {
    statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
    // Best effort: a disk that is full (or a database busy for too long) must not turn every
    // read into a failure; the next request tries again.
    try {
      statement(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
    } catch {
      /* kept as it was */
    }
  }
  return { userId: row.user_id, tokenHash };
}

/** Ends one session (a logout); true when it was live. */
export function endSession(db: Database, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
}

/** Ends every session of a user (a lost phone, a member of staff who left); the count ended. */
export function endSessionsOfUser(db: Database, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}
