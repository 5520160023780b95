import { pbkdf2 } from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordWorkers, PasswordWorkersBusy } from '../src/auth/password-workers.js';
import { hashPassword } from '../src/auth/passwords.js';
import { DEMO_USERS } from '../src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { formEncode, startTestServer, type TestServer } from './helpers/test-server.js';

/**
 * Tests that need a server start their own, with their own limits and fresh counters. It is null
 * between tests, and stays null in the one that uses PasswordWorkers directly.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface LoginReply {
  status: number;
  retryAfter: string | undefined;
  message: string;
  error: boolean;
}

/** A login sent from a loopback address of our choice (127.0.0.0/8 all reach the server). */
function loginFrom(localAddress: string, username: string, password: string): Promise<LoginReply> {
  const url = new URL(`${server!.api}login/index`);
  const body = formEncode({ username, password });
  return new Promise((resolve, reject) => {
    // With agent: false each login opens its own connection, bound to the localAddress asked for;
    // the server tells callers apart by that address.
    const request = http.request(
      url,
      { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const envelope = JSON.parse(text) as { error: boolean; messages: string[] };
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            message: envelope.messages[0],
            error: envelope.error,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const manager = DEMO_USERS.manager.email;

describe('login rate limits', () => {
  it('refuses an address past its limit with 429 and Retry-After; other addresses go on', async () => {
    server = await startTestServer({ LOGIN_RATE_PER_ADDRESS: '3' });
    const replies = [];
    // The logins go one after another, so it is surely the fourth that passes the limit of 3. Each
    // uses another name, which keeps any single account from collecting failures.
    for (let i = 0; i < 4; i += 1) replies.push(await loginFrom('127.0.0.2', `nobody-${i}@rate.test`, 'wrong-password'));
    expect(replies.slice(0, 3).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[3]).toMatchObject({
      status: 429,
      error: true,
      message: 'Too many login attempts from this address. Please wait a minute and try again.',
    });
    // The wait is given in seconds and lies from 1 to 60, in line with the minute the message
    // speaks of. A missing header would become NaN and fail here.
    expect(Number(replies[3].retryAfter)).toBeGreaterThan(0);
    expect(Number(replies[3].retryAfter)).toBeLessThanOrEqual(60);
    expect(await loginFrom('127.0.0.3', manager, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 200, error: false });
  });

  it('refuses logins past the overall limit, whatever the address', async () => {
    server = await startTestServer({ LOGIN_RATE_TOTAL: '4' });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await loginFrom(`127.0.0.${10 + i}`, manager, DEFAULT_DEMO_PASSWORD)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const refused = await loginFrom('127.0.0.30', manager, DEFAULT_DEMO_PASSWORD);
    expect(refused).toMatchObject({
      status: 429,
      message: 'The server is receiving too many logins just now. Please try again in a minute.',
    });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });
});

describe('login locks by account and address', () => {
  it("locks the guessing address out of the account; the owner's right password works from another", async () => {
    server = await startTestServer();
    // Five wrong guesses reach the lock under the default settings. The sixth login has the right
    // password and is still refused, so a lock wins over a correct password.
    for (let i = 0; i < 5; i += 1) await loginFrom('127.0.0.5', manager, `guess-${i}`);
    const locked = await loginFrom('127.0.0.5', manager, DEFAULT_DEMO_PASSWORD);
    expect(locked.message).toMatch(/^Too many failed login attempts\. This account is locked; try again in 15 minutes\.$/);
    expect(await loginFrom('127.0.0.6', manager, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 200, error: false });
  });

  it('locks the account everywhere after its much higher count from many addresses', async () => {
    server = await startTestServer({ LOGIN_LOCK_MAX_FAILURES: '3', LOGIN_LOCK_ACCOUNT_MAX_FAILURES: '6' });
    for (const address of ['127.0.0.7', '127.0.0.8', '127.0.0.9']) {
      // Two guesses from each of three addresses leave every address below its limit of 3, but
      // bring the account to 6. The login that follows comes from a fresh address, so only the
      // lock on the account can refuse it.
      for (let i = 0; i < 2; i += 1) await loginFrom(address, manager, `guess-${i}`);
    }
    expect((await loginFrom('127.0.0.40', manager, DEFAULT_DEMO_PASSWORD)).message).toMatch(/This account is locked/);
  });
});

describe('password checks', () => {
  it('run on workers of their own: a login answers while every libuv thread is busy', async () => {
    server = await startTestServer();
    // Fill libuv's thread pool (file reads and writes share it) with slow key derivations.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // Records who finishes first; the order of the entries is the result of this test.
    const order: string[] = [];
    // One derivation per pool thread leaves none free. Promise executors run at once, so all of
    // them are queued before the login is sent.
    const busy = Array.from(
      { length: threads },
      () =>
        new Promise<void>((resolve) =>
          pbkdf2('x', 'salt', 3_000_000, 32, 'sha256', () => {
            order.push('pool');
            resolve();
          }),
        ),
    );
    // Were passwords compared on the libuv pool, this login would have to wait for a derivation to
    // end, and 'pool' would come first in order.
    const login = loginFrom('127.0.0.1', manager, DEFAULT_DEMO_PASSWORD).then((reply) => {
      order.push('login');
      return reply;
    });
    expect((await login).error).toBe(false);
    await Promise.all(busy);
    expect(order[0]).toBe('login');
  });

  it('wait in a bounded line: past it they are refused at once', async () => {
    // One worker and one waiting place: the first check is being worked on, the second waits, and
    // the third finds the line full.
    const workers = new PasswordWorkers(1, 1);
    try {
      // The hash is made beforehand, so that the three checks start with no await between them; a
      // pause could let the first finish and free its place.
      const stored = await hashPassword('right-password');
      const first = workers.verify('right-password', stored);
      const second = workers.verify('wrong-password', stored);
      await expect(workers.verify('right-password', stored)).rejects.toBeInstanceOf(PasswordWorkersBusy);
      expect(await first).toBe(true);
      expect(await second).toBe(false);
      // Once the two earlier checks are done the line takes work again. A stored value that is no
      // hash counts as a wrong password and does not reject.
      expect(await workers.verify('right-password', stored)).toBe(true);
      expect(await workers.verify('right-password', 'not a hash')).toBe(false);
    } finally {
      await workers.close();
    }
  });

  it('answer 503 with Retry-After when the line is full, and such a login is not counted as a guess', async () => {
    // With one worker and no waiting place, guesses that arrive while another is compared are
    // turned away. Three failures would lock the address, so the last login succeeds only if the
    // refused guesses were not counted.
    server = await startTestServer({ LOGIN_HASH_WORKERS: '1', LOGIN_MAX_WAITING: '0', LOGIN_LOCK_MAX_FAILURES: '3' });
    const viewer = DEMO_USERS.viewer.email;
    // The first three pass the lock and are counted; one is compared, the others find no worker.
    const replies = await Promise.all(Array.from({ length: 3 }, (_, i) => loginFrom('127.0.0.60', viewer, `guess-${i}`)));
    const busy = replies.filter((r) => r.status === 503);
    // How many are refused depends on timing, so the test asks for at least one.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]).toMatchObject({ error: true, message: 'The server is busy with other logins. Please try again in a few seconds.' });
    expect(Number(busy[0].retryAfter)).toBeGreaterThan(0);
    // Only the guesses compared count: the address is not locked out, so the right password works.
    expect(await loginFrom('127.0.0.60', viewer, DEFAULT_DEMO_PASSWORD)).toMatchObject({ status: 200, error: false });
  });
});
