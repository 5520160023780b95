import { hash, randomBytes } from 'node:crypto';
import type { Repositories } from '../db/repositories.js';
import type { CallingUser, UserProfile } from '../users/users-repo.js';
import type { SessionRow, SessionWithCaller } from './sessions-repo.js';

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
  /** The session's user as the database holds it now. */
  caller: CallingUser;
  /** Their profile, when asked for. */
  profile: UserProfile | null;
}

/** On every request: the one-shot hash, without a Hash object per call. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Issues a new session token; only its hash is kept. */
export async function issueToken(repos: Repositories, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repos.sessions.deleteExpiredOfUser(userId, now);
  await repos.sessions.insert(hashToken(token), userId, now, now + ttlDays * DAY_MS);
  return token;
}

function stateOf(row: SessionRow, lifetime: SessionLifetime, now: number): 'ended' | 'live' | 'live, last use to record' {
  if (row.expiresAt <= now || now - row.lastSeenAt > lifetime.idleMinutes * MINUTE_MS) return 'ended';
  return now - row.lastSeenAt >= LAST_SEEN_STEP_MS ? 'live, last use to record' : 'live';
}

/**
 * The session of a token (by its hash) that is neither expired nor idle for longer than
 * allowed, with its user (and their profile when `withProfile`), or null. Using it counts as
 * activity; a session found idle is removed.
 */
export async function liveSession(
  repos: Repositories,
  tokenHash: string,
  lifetime: SessionLifetime,
  now = Date.now(),
  withProfile = false,
): Promise<LiveSession | null> {
  return settle(repos, await repos.sessions.findWithCaller(tokenHash, withProfile), tokenHash, lifetime, now);
}

/**
 * `liveSession`, answered at once where that is possible: the live session, or null for a token
 * of no session. A promise where the answer needs a wait: a read that must queue, or a write for
 * the row already read (a session to remove, a last use to record).
 */
export function liveSessionNow(
  repos: Repositories,
  tokenHash: string,
  lifetime: SessionLifetime,
  now: number,
  withProfile: boolean,
): LiveSession | null | Promise<LiveSession | null> {
  const row = repos.sessions.findWithCallerNow(tokenHash, withProfile);
  if (row === undefined) return liveSession(repos, tokenHash, lifetime, now, withProfile);
  if (row === null) return null;
  if (stateOf(row, lifetime, now) !== 'live') return settle(repos, row, tokenHash, lifetime, now);
  return { userId: row.userId, tokenHash, caller: row.caller, profile: row.profile };
}

/** What the session row found for a token means at `now`, with the write that asks for. */
async function settle(
  repos: Repositories,
  row: SessionWithCaller | null,
  tokenHash: string,
  lifetime: SessionLifetime,
  now: number,
): Promise<LiveSession | null> {
  if (row === null) return null;
  const state = stateOf(row, lifetime, now);
  if (state === 'ended') {
    // Refused either way; on a full disk the row stays until a later request can remove it.
    await repos.sessions.delete(tokenHash).catch(() => undefined);
    return null;
  }
  if (state === 'live, last use to record') {
    // Best effort: a disk that is full (or a database busy for too long) must not turn every
    // read into a failure; the next request tries again.
    try {
      await repos.sessions.touch(tokenHash, now);
    } catch {
      /* kept as it was */
    }
  }
  return { userId: row.userId, tokenHash, caller: row.caller, profile: row.profile };
}

/** Ends one session (a logout); true when it was live. */
export function endSession(repos: Repositories, tokenHash: string): Promise<boolean> {
  return repos.sessions.delete(tokenHash);
}

/** Ends every session of a user (a lost phone, a member of staff who left); the count ended. */
export function endSessionsOfUser(repos: Repositories, userId: number): Promise<number> {
  return repos.sessions.deleteOfUser(userId);
}
