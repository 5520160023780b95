import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLock } from '../src/auth/login-lock.js';
import { type Database, openDatabase } from '../src/db/database.js';

const MINUTE = 60_000;
let dir: string;
let db: Database;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-lock-'));
  db = openDatabase(dir);
});
afterAll(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('LoginLock', () => {
  const lock = () => new LoginLock(db, { maxFailures: 5, windowMinutes: 15, lockMinutes: 15 });
  const fail = (email: string, minutes: number[]) => minutes.forEach((m) => lock().recordFailure(email, m * MINUTE));

  it.each([
    ['five failures within the window: locked from the last one', [0, 1, 2, 3, 4], 4, 15],
    ['ten minutes after the last: 5 minutes to go', [0, 1, 2, 3, 4], 14, 5],
    ['fifteen minutes after the last: open again', [0, 1, 2, 3, 4], 19, 0],
    ['four failures', [0, 1, 2, 3], 3, 0],
    ['five failures spread over more than the window', [0, 4, 8, 12, 16], 16, 0],
    ['five failures exactly one window apart: locked', [0, 4, 8, 12, 15], 15, 15],
    ['a run whose first failure is older than one window from now: still locked', [0, 1, 2, 3, 14], 20, 9],
  ])('%s', (_label, minutes, at, expected) => {
    const email = `${Math.random()}@lock.test`;
    fail(email, minutes);
    expect(lock().lockedForMinutes(email, at * MINUTE + 1)).toBe(expected);
  });

  it('counts the e-mail without regard to case and clears on success', () => {
    fail('Case@Lock.test', [0, 1, 2, 3, 4]);
    expect(lock().lockedForMinutes('case@lock.test', 5 * MINUTE)).toBeGreaterThan(0);
    lock().clear('CASE@lock.test');
    expect(lock().lockedForMinutes('case@lock.test', 5 * MINUTE)).toBe(0);
  });
});
