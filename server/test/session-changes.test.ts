/*
 * Checks that a session the server has already accepted stops or changes its answers as soon as
 * the database says so. Tests first use a token several times, then change the data through the
 * server's own connection or a second one, and ask again. The server and its database are shared,
 * so changes to users are undone at the end of a test. Idle time and lifetime are tested by moving
 * a faked Date, and the last group tries the in-memory store of checked sessions by itself.
 */
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CheckedSessions } from '../src/auth/checked-sessions.js';
import type { SessionWithCaller } from '../src/auth/sessions-repo.js';
import { hashToken } from '../src/auth/tokens.js';
import { API_BASE } from '../src/context.js';
import type { Database } from '../src/db/database.js';
import { repositoriesOn } from '../src/db/repositories.js';
import { DEMO_USERS } from '../src/seed/demo-data.js';
import { openStackDatabase, STACK } from './helpers/stack.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

const HOUR_MS = 60 * 60_000;
/**
 * The whole body is compared, so a logged-out, deleted, idle or outlived session gets the same
 * answer and the client cannot tell which it was.
 */
const SESSION_REFUSED = { error: true, data: null, messages: ['Your session has expired. Please log in again.'] };

// The server works on a connection of the test's own: SQL run on it is written as the server's
// own writes are. `server.sql` runs on a second connection to the same database, as a command
// or another server process would.
let own: Database;
let server: TestServer;
beforeAll(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-session-changes-'));
  own = await openStackDatabase(dir);
  // The limits are one day of lifetime and two hours of idling; the clock tests below are computed
  // from these two values. The repositories are built on the test's own connection, which lets a
  // test write or open a transaction there.
  server = await startTestServer({ TOKEN_TTL_DAYS: '1', SESSION_IDLE_HOURS: '2' }, dir, undefined, repositoriesOn(own));
});
afterAll(async () => {
  // The server goes first, as it still works on the connection closed after it.
  await server.close();
  await own.close();
});
afterEach(() => {
  // Runs after a failed test too; otherwise a later login would be stamped with the moved clock.
  vi.useRealTimers();
});

/**
 * The shape of a template tag, so that one test body can write its SQL once and run it through
 * either connection.
 */
type Writer = (strings: TemplateStringsArray, ...values: unknown[]) => Promise<unknown>;
/**
 * Each entry is a function returning the writer, because this table is read while the tests are
 * being collected, before beforeAll has set own and server. Calling it inside the test finds them
 * ready.
 */
const writers: [string, () => Writer][] = [
  [
    'this server',
    () =>
      (strings, ...values) =>
        sql(strings, ...values).execute(own.db),
  ],
  ['another connection to the database', () => server.sql],
];

/**
 * Tokens of new sessions of these users, each checked by the server a few times over (with and
 * without the profile) once all were logged in, so that nothing was written after the checks.
 */
async function usedTokens(...users: (keyof typeof DEMO_USERS)[]): Promise<string[]> {
  const tokens = [];
  // One login after another, and no check until the last is done: a login writes to the database,
  // which would make the server forget sessions checked before it.
  for (const user of users) tokens.push(await server.login(user));
  for (const token of tokens) {
    for (const endpoint of ['vehicles/getUser', 'vehicles/getTypes', 'login/checklogin', 'vehicles/getUser']) {
      expect((await server.get(endpoint, token)).status).toBe(200);
    }
  }
  return tokens;
}

async function userName(token: string): Promise<unknown> {
  return (await server.get<{ user: { name: string } }>('vehicles/getUser', token)).body.data?.user.name;
}

describe('a session checked before', () => {
  it('is refused after its logout', async () => {
    const [token] = await usedTokens('viewer');
    expect((await server.post('login/logout', {}, token)).status).toBe(200);
    for (const endpoint of ['vehicles/getUser', 'vehicles/getTypes']) {
      expect(await server.get(endpoint, token)).toMatchObject({ status: 401, body: SESSION_REFUSED });
    }
  });

  it.each(writers)('is refused once %s has ended it', async (_writer, writer) => {
    // Two sessions of the same user: deleting one must refuse that token and leave the other
    // working.
    const [token, other] = await usedTokens('viewer', 'viewer');
    // The table is searched by the hash of the token, so the same hash has to be computed here.
    await writer()`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`;
    for (const endpoint of ['vehicles/getUser', 'vehicles/getTypes']) {
      expect(await server.get(endpoint, token)).toMatchObject({ status: 401, body: SESSION_REFUSED });
    }
    expect((await server.get('vehicles/getTypes', other)).status).toBe(200);
  });

  it.each(writers)('answers with the user as %s has changed them', async (_writer, writer) => {
    const [token] = await usedTokens('photos');
    const { email, name } = DEMO_USERS.photos;
    // The changes are taken back in finally, since later tests use the same demo user and would
    // otherwise start with a new name and an extra permission.
    try {
      await writer()`UPDATE users SET name = ${'Luis Ortega-Vidal'} WHERE email = ${email}`;
      expect(await userName(token)).toBe('Luis Ortega-Vidal');
      await writer()`INSERT INTO user_permissions (user_id, code) SELECT id, ${'INVENTORY_ADD'} FROM users WHERE email = ${email}`;
      // An empty form may be turned down for other reasons, so only the absence of the permission
      // message is checked. Once the permission is gone, that message must be the only one.
      const saved = await server.post('vehicles/saveInventory', {}, token);
      expect(saved.body.messages).not.toContain('You do not have permission to add inventory.');
    } finally {
      await writer()`DELETE FROM user_permissions WHERE code = ${'INVENTORY_ADD'} AND user_id = (SELECT id FROM users WHERE email = ${email})`;
      await writer()`UPDATE users SET name = ${name} WHERE email = ${email}`;
    }
    expect(await userName(token)).toBe(name);
    const refused = await server.post('vehicles/saveInventory', {}, token);
    expect(refused.body.messages).toEqual(['You do not have permission to add inventory.']);
  });

  // A transaction open on the server's own connection: what a request reads meanwhile may be
  // rolled back, so it must not outlive the transaction.
  it.runIf(STACK === 'sqlite-disk')('answers as the database holds it after a transaction was rolled back', async () => {
    const [token] = await usedTokens('photos');
    const { email } = DEMO_USERS.photos;
    const permissions = async () =>
      (await server.get<{ user: { permission: string[] } }>('vehicles/getUser', token)).body.data?.user.permission;
    const before = await permissions();
    await sql`BEGIN`.execute(own.db);
    try {
      await sql`INSERT INTO user_permissions (user_id, code) SELECT id, ${'INVENTORY_ADD'} FROM users WHERE email = ${email}`.execute(
        own.db,
      );
      // The server shares the connection with the open transaction, so it sees the row before any
      // commit. If it kept this answer for later requests, the check after the rollback would
      // still find the permission.
      expect(await permissions()).toContain('INVENTORY_ADD');
    } finally {
      // Also runs when the check fails, so the shared connection is not left inside a transaction
      // for the tests that follow.
      await sql`ROLLBACK`.execute(own.db);
    }
    expect(await permissions()).toEqual(before);
    expect(before).not.toContain('INVENTORY_ADD');
  });

  it('answers a user record that names the address each request came in on', async () => {
    const [token] = await usedTokens('viewer');
    // The same server on a second port: its media addresses name that one.
    const second = createServer((request, response) => server.app.routing(request, response));
    // Port 0 lets the system choose a free one, which is read back from address() below.
    await new Promise<void>((resolve) => second.listen(0, '127.0.0.1', resolve));
    try {
      const secondOrigin = `http://127.0.0.1:${(second.address() as AddressInfo).port}`;
      // The second address, the first, then the second again: a user record kept from one request
      // and reused unchanged for the next would carry the wrong origin.
      for (const [origin, base] of [
        [secondOrigin, `${secondOrigin}${API_BASE}`],
        [server.origin, server.api],
        [secondOrigin, `${secondOrigin}${API_BASE}`],
      ]) {
        for (const endpoint of ['vehicles/getUser', 'login/checklogin']) {
          const reply = await fetch(base + endpoint, { headers: { Authorization: `Bearer ${token}` } });
          const { user } = ((await reply.json()) as { data: { user: { logo: string } } }).data;
          expect(user.logo.startsWith(`${origin}/media/`)).toBe(true);
        }
      }
    } finally {
      await new Promise((resolve) => second.close(resolve));
    }
  });

  it('ends when idle for longer than allowed, with nothing written in between', async () => {
    const [token] = await usedTokens('viewer');
    // Only Date is faked. Real timers keep running, so network requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 121 minutes after the last use, one past the idle limit but far from the end of the one-day
    // lifetime, so idling alone explains the refusal.
    vi.setSystemTime(Date.now() + 2 * HOUR_MS + 60_000);
    expect(await server.get('vehicles/getUser', token)).toMatchObject({ status: 401, body: SESSION_REFUSED });
  });

  it('stays while in use, up to the end of its lifetime', async () => {
    const [token] = await usedTokens('viewer');
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each use an hour and a half after the last: past the first idle limit if a use were not recorded.
    for (let at = 1.5 * HOUR_MS; at < 24 * HOUR_MS; at += 1.5 * HOUR_MS) {
      vi.setSystemTime(start + at);
      expect((await server.get('vehicles/getUser', token)).status).toBe(200);
      expect((await server.get('vehicles/getTypes', token)).status).toBe(200);
    }
    // The last use was at 22.5 hours, so the session has been idle for 91 minutes, within the two
    // hours allowed. The refusal can only come from its lifetime.
    vi.setSystemTime(start + 24 * HOUR_MS + 60_000);
    expect(await server.get('vehicles/getUser', token)).toMatchObject({ status: 401, body: SESSION_REFUSED });
  });
});

describe('sessions kept between checks', () => {
  const session = (userId: number): SessionWithCaller => ({
    userId,
    expiresAt: 2,
    lastSeenAt: 1,
    caller: { id: userId, dealerId: 1, email: `u${userId}@x.example`, name: 'U', permissions: ['INVENTORY_ADD'] },
    profile: null,
  });

  it('are all dropped when the database has changed, and bounded in number', () => {
    const kept = new CheckedSessions(3);
    // Four sessions go into a store for three, so the oldest, h1, must give way. The 7 marks the
    // state of the database they were checked against.
    for (const id of [1, 2, 3, 4]) kept.keep(`h${id}`, 7, session(id));
    expect(kept.size).toBe(3);
    expect(kept.get('h1', 7, false)).toBeUndefined();
    expect(kept.get('h4', 7, false)?.userId).toBe(4);
    // Without its profile a session does not answer a check that asks for it.
    expect(kept.get('h4', 7, true)).toBeUndefined();
    // Asking with 8 instead of 7 means the database has changed since. Not just h4 but the whole
    // store is emptied, as the next check shows.
    expect(kept.get('h4', 8, false)).toBeUndefined();
    expect(kept.size).toBe(0);
  });

  it('cannot be changed by a request', () => {
    const kept = new CheckedSessions();
    kept.keep('h1', 1, session(1));
    const found = kept.get('h1', 1, false)!;
    // The list inside caller has to be frozen as well as caller itself. The found object is shared
    // by later requests of the session, so a permission pushed here would otherwise stay granted.
    expect(() => found.caller.permissions.push('INVENTORY_MEDIA_REMOVE')).toThrow(TypeError);
    expect(() => Object.assign(found.caller, { name: 'Other' })).toThrow(TypeError);
  });
});
