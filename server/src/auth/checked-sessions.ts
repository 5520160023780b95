import type { SessionWithCaller } from './sessions-repo.js';

/** Sessions kept at most; past it the one kept longest goes. */
export const CHECKED_SESSIONS_LIMIT = 10_000;

/**
 * Sessions as read from the database, by the hash of their token (the token itself is never
 * kept), each with its user (and profile when it was read), for as long as the database has not
 * changed since they were read. The caller reads the database's change count first; when it has
 * moved, everything kept is dropped, whatever changed. A kept session is the row as stored:
 * whether it has expired or gone idle is for the caller to judge against the time of each use.
 */
export class CheckedSessions {
  private readonly sessions = new Map<string, SessionWithCaller>();
  private changes = -1;

  constructor(private readonly limit = CHECKED_SESSIONS_LIMIT) {}

  /** The session kept for a token hash, read at the given change count, with the profile when asked for. */
  get(tokenHash: string, changes: number, withProfile: boolean): SessionWithCaller | undefined {
    if (changes !== this.changes) {
      this.sessions.clear();
      this.changes = changes;
      return undefined;
    }
    const session = this.sessions.get(tokenHash);
    return session === undefined || (withProfile && session.profile === null) ? undefined : session;
  }

  /** Keeps a session just read at the given change count (frozen: every request shares it). */
  keep(tokenHash: string, changes: number, session: SessionWithCaller): void {
    if (changes !== this.changes) {
      this.sessions.clear();
      this.changes = changes;
    }
    if (!this.sessions.delete(tokenHash) && this.sessions.size >= this.limit) {
      this.sessions.delete(this.sessions.keys().next().value as string);
    }
    this.sessions.set(tokenHash, deepFreeze(session));
  }

  get size(): number {
    return this.sessions.size;
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
