import type { Database } from '../db/database.js';
import type { LoginLockSettings } from '../settings.js';

const MINUTE_MS = 60 * 1000;
/** The row that counts an account's failures from every address together. */
const EVERYWHERE = '*';
/** Counters kept at most: a flood of made-up e-mails cannot grow the table without end. */
export const MAX_COUNTERS = 50_000;
/** How often (in failures counted) the table's size is checked against MAX_COUNTERS. */
const SIZE_CHECK_EVERY = 500;

/** Who is trying: the e-mail typed and the address the request came from. */
export interface LoginAttempt {
  email: string;
  address: string;
}

interface CounterRow {
  failures: number;
  window_start: number;
  last_failure: number;
}

/**
 * Slows down password guessing without letting a stranger lock staff out. Failed logins are
 * counted per account and address: after `maxFailures` within `windowMinutes` from one address,
 * that address is locked out of that account for `lockMinutes` from the last failure, while
 * the right password still works from everywhere else. Only `accountMaxFailures` failures from
 * all addresses together lock the account for everyone. Failures are counted per e-mail whether
 * or not it exists, so a lock tells nothing; each is a counter, not a row per attempt.
 */
export class LoginLock {
  private sinceSizeCheck = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: LoginLockSettings,
  ) {}

  /** Minutes until this address may try this account again, or 0 when it may now. */
  lockedForMinutes(attempt: LoginAttempt, now = Date.now()): number {
    const { maxFailures, accountMaxFailures } = this.settings;
    return Math.max(
      this.lockOf(this.counter(attempt.email, attempt.address), maxFailures, now),
      this.lockOf(this.counter(attempt.email, EVERYWHERE), accountMaxFailures, now),
    );
  }

  /**
   * Checks the lock and counts the attempt as a failure in one synchronous step, before any
   * password is compared: guesses sent in parallel cannot all pass the check while the
   * comparisons of the first ones are still running. Returns the minutes still locked (the
   * attempt is then not counted) or 0; a successful attempt is taken back with `succeeded`.
   */
  beginAttempt(attempt: LoginAttempt, now = Date.now()): number {
    return this.db.transaction(() => {
      const lockedFor = this.lockedForMinutes(attempt, now);
      if (lockedFor === 0) this.recordFailure(attempt, now);
      return lockedFor;
    })();
  }

  recordFailure(attempt: LoginAttempt, now = Date.now()): void {
    const { windowMinutes, lockMinutes } = this.settings;
    const forgetBefore = now - Math.max(windowMinutes, lockMinutes) * MINUTE_MS;
    this.db.prepare('DELETE FROM login_attempts WHERE last_failure < ?').run(forgetBefore);
    const windowStart = now - windowMinutes * MINUTE_MS;
    const count = this.db.prepare(
      `INSERT INTO login_attempts (email, address, failures, window_start, last_failure) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET
         failures = CASE WHEN window_start < ? THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start < ? THEN excluded.window_start ELSE window_start END,
         last_failure = excluded.last_failure`,
    );
    count.run(attempt.email, attempt.address, now, now, windowStart, windowStart);
    count.run(attempt.email, EVERYWHERE, now, now, windowStart, windowStart);
    this.keepBounded();
  }

  /**
   * The right password from this address: its counter ends, and the attempt counted for the
   * whole account is taken back (the guesses of others stay counted).
   */
  succeeded(attempt: LoginAttempt): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_attempts WHERE email = ? AND address = ?').run(attempt.email, attempt.address);
      this.db
        .prepare('UPDATE login_attempts SET failures = max(failures - 1, 0) WHERE email = ? AND address = ?')
        .run(attempt.email, EVERYWHERE);
    })();
  }

  /** An attempt that was never compared (the server was too busy): it counts for nothing. */
  takeBack(attempt: LoginAttempt): void {
    const uncount = this.db.prepare('UPDATE login_attempts SET failures = max(failures - 1, 0) WHERE email = ? AND address = ?');
    this.db.transaction(() => {
      uncount.run(attempt.email, attempt.address);
      uncount.run(attempt.email, EVERYWHERE);
    })();
  }

  private counter(email: string, address: string): CounterRow | undefined {
    return this.db
      .prepare('SELECT failures, window_start, last_failure FROM login_attempts WHERE email = ? AND address = ?')
      .get(email, address) as CounterRow | undefined;
  }

  private lockOf(row: CounterRow | undefined, max: number, now: number): number {
    if (row === undefined || row.failures < max) return 0;
    const until = row.last_failure + this.settings.lockMinutes * MINUTE_MS;
    return until > now ? Math.ceil((until - now) / MINUTE_MS) : 0;
  }

  /** Past MAX_COUNTERS the counters whose last failure is oldest go first. */
  private keepBounded(): void {
    this.sinceSizeCheck += 1;
    if (this.sinceSizeCheck < SIZE_CHECK_EVERY) return;
    this.sinceSizeCheck = 0;
    const { n } = this.db.prepare('SELECT count(*) AS n FROM login_attempts').get() as { n: number };
    if (n <= MAX_COUNTERS) return;
    this.db
      .prepare(
        `DELETE FROM login_attempts WHERE rowid IN
           (SELECT rowid FROM login_attempts ORDER BY last_failure LIMIT ?)`,
      )
      .run(n - MAX_COUNTERS);
  }
}
