import type { Database } from '../db/database.js';
import type { LoginLockSettings } from '../settings.js';

const MINUTE_MS = 60 * 1000;

/**
 * Slows down password guessing: after `maxFailures` failed logins for one e-mail within
 * `windowMinutes`, that account is locked for `lockMinutes` from the last failure.
 * Failures are counted per e-mail whether or not it exists, so a lock tells nothing.
 */
export class LoginLock {
  constructor(
    private readonly db: Database,
    private readonly settings: LoginLockSettings,
  ) {}

  /** Minutes until the account may try again, or 0 when it is not locked. */
  lockedForMinutes(email: string, now = Date.now()): number {
    const { maxFailures, windowMinutes, lockMinutes } = this.settings;
    // A run may have ended up to lockMinutes ago and begun up to windowMinutes before that.
    const since = now - (windowMinutes + lockMinutes) * MINUTE_MS;
    const times = (
      this.db.prepare('SELECT failed_at FROM login_failures WHERE email = ? AND failed_at > ? ORDER BY failed_at').all(email, since) as {
        failed_at: number;
      }[]
    ).map((row) => row.failed_at);
    // Find a run of maxFailures failures inside one window; the lock runs from its last one.
    for (let end = times.length - 1; end >= maxFailures - 1; end -= 1) {
      const start = times[end - maxFailures + 1];
      if (times[end] - start <= windowMinutes * MINUTE_MS) {
        const until = times[end] + lockMinutes * MINUTE_MS;
        return until > now ? Math.ceil((until - now) / MINUTE_MS) : 0;
      }
    }
    return 0;
  }

  /**
   * Checks the lock and counts the attempt as a failure in one synchronous step, before any
   * password is compared: guesses sent in parallel cannot all pass the check while the
   * comparisons of the first ones are still running. Returns the minutes still locked (the
   * attempt is then not counted) or 0; a successful attempt is cleared afterwards.
   */
  beginAttempt(email: string, now = Date.now()): number {
    return this.db.transaction(() => {
      const lockedFor = this.lockedForMinutes(email, now);
      if (lockedFor === 0) this.recordFailure(email, now);
      return lockedFor;
    })();
  }

  recordFailure(email: string, now = Date.now()): void {
    const keepSince = now - 24 * 60 * MINUTE_MS;
    this.db.prepare('DELETE FROM login_failures WHERE failed_at < ?').run(keepSince);
    this.db.prepare('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)').run(email, now);
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  }
}
