import type { Repositories } from '../db/repositories.js';
import { fold } from '../db/sql-text.js';
import type { CounterRow } from './login-attempts-repo.js';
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
    private readonly repos: Repositories,
    private readonly settings: LoginLockSettings,
  ) {}

  /** Minutes until this address may try this account again, or 0 when it may now. */
  async lockedForMinutes(attempt: LoginAttempt, now = Date.now(), repos = this.repos): Promise<number> {
    const { maxFailures, accountMaxFailures } = this.settings;
    const [own, everywhere] = await Promise.all([
      repos.loginAttempts.counter(attempt.email, attempt.address),
      repos.loginAttempts.counter(attempt.email, EVERYWHERE),
    ]);
    return Math.max(this.lockOf(own, maxFailures, now), this.lockOf(everywhere, accountMaxFailures, now));
  }

  /**
   * Checks the lock and counts the attempt as a failure in one transaction that holds the
   * account's lock, before any password is compared: guesses sent in parallel, to this server or
   * another one on the same database, cannot all pass the check while the comparisons of the
   * first ones are still running. Returns the minutes still locked (the attempt is then not
   * counted) or 0; a successful attempt is taken back with `succeeded`.
   */
  beginAttempt(attempt: LoginAttempt, now = Date.now()): Promise<number> {
    return this.repos.transaction(async (repos) => {
      await repos.lock(`login:${fold(attempt.email)}`);
      const lockedFor = await this.lockedForMinutes(attempt, now, repos);
      if (lockedFor === 0) await this.recordFailure(attempt, now, repos);
      return lockedFor;
    });
  }

  async recordFailure(attempt: LoginAttempt, now = Date.now(), repos = this.repos): Promise<void> {
    const { windowMinutes, lockMinutes } = this.settings;
    await repos.loginAttempts.forgetBefore(now - Math.max(windowMinutes, lockMinutes) * MINUTE_MS);
    const windowStart = now - windowMinutes * MINUTE_MS;
    await repos.loginAttempts.count(attempt.email, attempt.address, now, windowStart);
    await repos.loginAttempts.count(attempt.email, EVERYWHERE, now, windowStart);
    await this.keepBounded(repos);
  }

  /**
   * The right password from this address: its counter ends, and the attempt counted for the
   * whole account is taken back (the guesses of others stay counted).
   */
  succeeded(attempt: LoginAttempt): Promise<void> {
    return this.repos.transaction(async (repos) => {
      await repos.loginAttempts.remove(attempt.email, attempt.address);
      await repos.loginAttempts.uncount(attempt.email, EVERYWHERE);
    });
  }

  /** An attempt that was never compared (the server was too busy): it counts for nothing. */
  takeBack(attempt: LoginAttempt): Promise<void> {
    return this.repos.transaction(async (repos) => {
      await repos.loginAttempts.uncount(attempt.email, attempt.address);
      await repos.loginAttempts.uncount(attempt.email, EVERYWHERE);
    });
  }

  private lockOf(row: CounterRow | undefined, max: number, now: number): number {
    if (row === undefined || row.failures < max) return 0;
    const until = row.last_failure + this.settings.lockMinutes * MINUTE_MS;
    return until > now ? Math.ceil((until - now) / MINUTE_MS) : 0;
  }

  /** Past MAX_COUNTERS the counters whose last failure is oldest go first. */
  private async keepBounded(repos: Repositories): Promise<void> {
    this.sinceSizeCheck += 1;
    if (this.sinceSizeCheck < SIZE_CHECK_EVERY) return;
    this.sinceSizeCheck = 0;
    const n = await repos.loginAttempts.size();
    if (n > MAX_COUNTERS) await repos.loginAttempts.dropOldest(n - MAX_COUNTERS);
  }
}
