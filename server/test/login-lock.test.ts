/*
 * Tests LoginLock directly on a database in a temporary directory, with times passed in as numbers
 * so that no case has to wait. Failures are recorded at given minutes, then the lock is asked how
 * many minutes remain, 0 meaning open. The cases share one database and therefore use separate
 * e-mail addresses.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoginAttempt, LoginLock, MAX_COUNTERS } from '../src/auth/login-lock.js';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/database.js';
import { openRepositories, type Repositories } from '../src/db/repositories.js';

const MINUTE = 60_000;
let dir: string;
let repos: Repositories;
/** The file itself, read beside the server's connection. */
let db: BetterSqlite3.Database;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-lock-'));
  repos = await openRepositories({ databaseUrl: null, dataDir: dir });
  // Opened after the repositories, because a read-only connection cannot create the file it reads.
  db = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
});
// Both connections are closed before their directory is removed.
afterAll(async () => {
  db.close();
  await repos.close();
  await rm(dir, { recursive: true, force: true });
});

describe('LoginLock', () => {
  // Every call gets a new LoginLock, so counts have to survive in the database rather than in the
  // object.
  const lock = () => new LoginLock(repos, { maxFailures: 5, accountMaxFailures: 12, windowMinutes: 15, lockMinutes: 15 });
  const from = (email: string, address = '192.0.2.1'): LoginAttempt => ({ email, address });
  const fail = async (email: string, minutes: number[], address?: string) => {
    for (const m of minutes) await lock().recordFailure(from(email, address), m * MINUTE);
  };

  // A lock runs 15 minutes from the last failure. Failures at 0 to 4 lock until 19, which leaves 5
  // at minute 14. From 0 to 16 the run is longer than the window of 15 and does not lock; from 0
  // to 15 it just does.
  it.each([
    ['five failures within the window: locked from the last one', [0, 1, 2, 3, 4], 4, 15],
    ['ten minutes after the last: 5 minutes to go', [0, 1, 2, 3, 4], 14, 5],
    ['fifteen minutes after the last: open again', [0, 1, 2, 3, 4], 19, 0],
    ['four failures', [0, 1, 2, 3], 3, 0],
    ['five failures spread over more than the window', [0, 4, 8, 12, 16], 16, 0],
    ['five failures exactly one window apart: locked', [0, 4, 8, 12, 15], 15, 15],
    ['a run whose first failure is older than one window from now: still locked', [0, 1, 2, 3, 14], 20, 9],
  ])('%s', async (_label, minutes, at, expected) => {
    const email = `${Math.random()}@lock.test`;
    await fail(email, minutes);
    // The extra millisecond shows the rounding: 14 minutes and 59.999 seconds are reported as 15,
    // while a lock that ran out a millisecond ago gives 0.
    expect(await lock().lockedForMinutes(from(email), at * MINUTE + 1)).toBe(expected);
  });

  it('counts the e-mail without regard to case and clears on success', async () => {
    await fail('Case@Lock.test', [0, 1, 2, 3, 4]);
    expect(await lock().lockedForMinutes(from('case@lock.test'), 5 * MINUTE)).toBeGreaterThan(0);
    await lock().succeeded(from('CASE@lock.test'));
    expect(await lock().lockedForMinutes(from('case@lock.test'), 5 * MINUTE)).toBe(0);
  });

  it('locks only the guessing address out of the account; the right password works elsewhere', async () => {
    const email = 'spread@lock.test';
    await fail(email, [0, 1, 2, 3, 4], '198.51.100.7');
    expect(await lock().lockedForMinutes(from(email, '198.51.100.7'), 5 * MINUTE)).toBe(14);
    expect(await lock().lockedForMinutes(from(email, '203.0.113.9'), 5 * MINUTE)).toBe(0);
    // A locked address's attempts are not counted, for it or for the account.
    expect(await lock().beginAttempt(from(email, '198.51.100.7'), 6 * MINUTE)).toBeGreaterThan(0);
    expect(await lock().beginAttempt(from(email, '203.0.113.9'), 6 * MINUTE)).toBe(0);
  });

  it('locks the account everywhere only after far more failures from many addresses', async () => {
    const email = 'everywhere@lock.test';
    // Four from each of three addresses: none is locked itself, but together they reach 12.
    for (const address of ['10.0.0.1', '10.0.0.2']) await fail(email, [0, 1, 2, 3], address);
    await fail(email, [4, 5, 6], '10.0.0.3');
    expect(await lock().lockedForMinutes(from(email, '10.0.0.9'), 7 * MINUTE)).toBe(0);
    // The account had 4 + 4 + 3 = 11 failures and was open; this twelfth one, at minute 7, locks
    // it until 22, which is 14 minutes from minute 8.
    await fail(email, [7], '10.0.0.3');
    expect(await lock().lockedForMinutes(from(email, '10.0.0.9'), 8 * MINUTE)).toBe(14);
    expect(await lock().beginAttempt(from(email, '10.0.0.10'), 8 * MINUTE)).toBe(14);
  });

  it('keeps one counter per account and address, however many guesses, and a bounded number in all', async () => {
    const email = 'counted@lock.test';
    for (let i = 0; i < 4; i += 1) await lock().recordFailure(from(email), 100 * MINUTE + i);
    // The row with address '*' holds the account's total over its addresses, and sorts before the
    // digits.
    const rows = db.prepare('SELECT address, failures FROM login_attempts WHERE email = ? ORDER BY address').all(email);
    expect(rows).toEqual([
      { address: '*', failures: 4 },
      { address: '192.0.2.1', failures: 4 },
    ]);
    const flood = lock();
    const now = 200 * MINUTE;
    // Each made-up account adds two rows, one for its address and one for '*'. Without a cap that
    // makes MAX_COUNTERS + 1200 rows, more than the bound below lets pass.
    for (let i = 0; i < MAX_COUNTERS / 2 + 600; i += 1) await flood.recordFailure(from(`made-up-${i}@lock.test`), now);
    const { n } = db.prepare('SELECT count(*) AS n FROM login_attempts').get() as { n: number };
    expect(n).toBeLessThanOrEqual(MAX_COUNTERS + 1000);
  });
});
