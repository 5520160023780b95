import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DEMO_USERS } from '../src/seed/demo-data.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

interface LoginData {
  token: string;
  user: Record<string, unknown>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ LOGIN_LOCK_MAX_FAILURES: '3', SESSION_IDLE_HOURS: '2' });
});
afterAll(() => server.close());

describe('login/index', () => {
  it('answers a token and the user record', async () => {
    const reply = await server.post<LoginData>('login/index', {
      username: DEMO_USERS.manager.email,
      password: 'yardmint-demo',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBe(false);
    const { token, user } = reply.body.data!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      name: 'Dana Whitfield',
      dealer_name: 'Harbor Point Trailers & Containers',
      permission: expect.arrayContaining(DEMO_USERS.manager.permissions),
      roles_list: [{ role_name: 'Administrator' }, { role_name: 'Sales Manager' }],
    });
    expect(user.logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\/main\/logo\.png$/);
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password|token/i);
  });

  it('takes the e-mail without regard to case or surrounding blanks', async () => {
    const reply = await server.post('login/index', { username: '  Viewer@YardMint.demo ', password: 'yardmint-demo' });
    expect(reply.body.error).toBe(false);
  });

  it.each([
    ['a wrong password', 'photos@yardmint.demo', 'not-the-password'],
    ['an unknown e-mail', 'nobody@yardmint.demo', 'yardmint-demo'],
  ])('refuses %s with the same message', async (_label, username, password) => {
    const reply = await server.post('login/index', { username, password });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ error: true, data: null, messages: ['Invalid email or password.'] });
  });

  it('asks for both fields', async () => {
    const reply = await server.post('login/index', { username: DEMO_USERS.manager.email });
    expect(reply.body.error).toBe(true);
    expect(reply.body.messages).toEqual(['Please enter your email and password.']);
  });

  it('locks an account after repeated failures, also against the right password', async () => {
    const username = DEMO_USERS.otherDealer.email;
    const messages: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      messages.push((await server.post('login/index', { username, password: `wrong-${i}` })).body.messages[0]);
    }
    expect(messages.slice(0, 2)).toEqual(['Invalid email or password.', 'Invalid email or password.']);
    expect(messages[2]).toMatch(/Too many failed login attempts\. This account is locked; try again in 15 minutes\./);
    const right = await server.post('login/index', { username, password: 'yardmint-demo' });
    expect(right.body.error).toBe(true);
    expect(right.body.messages[0]).toMatch(/locked/);
    // Other accounts are not affected.
    expect((await server.post('login/index', { username: DEMO_USERS.photos.email, password: 'yardmint-demo' })).body.error).toBe(false);
  });
});

describe('guesses sent in parallel', () => {
  it('are counted before any password is compared, so at most the limit are checked', async () => {
    const username = 'parallel@yardmint.demo';
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => server.post('login/index', { username, password: `guess-${i}` })),
    );
    expect(
      replies.every((r) => r.body.error && /^(Invalid email or password\.|Too many failed login attempts)/.test(r.body.messages[0])),
    ).toBe(true);
    // Every attempt that passed the lock left one failure: only three passwords were compared.
    const [{ n }] = await server.sql<{
      n: number;
    }>`SELECT failures AS n FROM login_attempts WHERE email = ${username} AND address = '127.0.0.1'`;
    expect(n).toBe(3);
  });

  it('do not let the right password through once the limit is spent', async () => {
    const username = DEMO_USERS.viewer.email;
    const guesses = Array.from({ length: 30 }, (_, i) => server.post('login/index', { username, password: `guess-${i}` }));
    const right = server.post<LoginData>('login/index', { username, password: 'yardmint-demo' });
    const replies = await Promise.all([...guesses, right]);
    expect(replies.filter((r) => !r.body.error).length).toBeLessThanOrEqual(1);
    expect(replies.filter((r) => r.body.messages[0] === 'Invalid email or password.').length).toBeLessThanOrEqual(3);
    expect((await right).body.error).toBe(true);
    await server.sql`DELETE FROM login_attempts WHERE email = ${username}`;
  });
});

describe('login/logout', () => {
  it('ends the calling session only', async () => {
    const [token, otherPhone] = [await server.login('photos'), await server.login('photos')];
    const reply = await server.post('login/logout', {}, token);
    expect(reply).toMatchObject({ status: 200, body: { error: false, data: null, messages: ['You have been logged out.'] } });
    for (const endpoint of ['login/checklogin', 'vehicles/getUser']) expect((await server.get(endpoint, token)).status).toBe(401);
    expect((await server.get('login/checklogin', otherPhone)).status).toBe(200);
  });

  it('answers an ended or missing session with a 401 envelope', async () => {
    const token = await server.login('photos');
    await server.post('login/logout', {}, token);
    for (const sent of [token, undefined]) {
      const reply = await server.post('login/logout', {}, sent);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: true, data: null, messages: ['Your session has expired. Please log in again.'] });
    }
  });
});

describe('ending every session of a user', () => {
  it('refuses all their tokens and keeps other users signed in', async () => {
    const tokens = [await server.login('manager'), await server.login('manager')];
    const bystander = await server.login('viewer');
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/commands/end-sessions.ts', '--email', DEMO_USERS.manager.email], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...server.storageEnv },
    });
    expect(stdout).toMatch(/^Ended \d+ sessions of manager@yardmint\.demo\./);
    for (const token of tokens) expect((await server.get('login/checklogin', token)).status).toBe(401);
    expect((await server.get('login/checklogin', bystander)).status).toBe(200);
    expect((await server.post('login/index', { username: DEMO_USERS.manager.email, password: 'yardmint-demo' })).body.error).toBe(false);
  });
});

describe('sessions', () => {
  it('login/checklogin answers for a valid token', async () => {
    const token = await server.login('viewer');
    const reply = await server.get('login/checklogin', token);
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBe(false);
    expect(reply.body.messages).toEqual([]);
  });

  it('stores only a hash of the token', async () => {
    const token = await server.login('viewer');
    const rows = await server.sql<{ token_hash: string }>`SELECT token_hash FROM sessions`;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('refuses an expired token with 401', async () => {
    const token = await server.login('photos');
    expect((await server.get('login/checklogin', token)).status).toBe(200);
    await server.sql`UPDATE sessions SET expires_at = ${Date.now() - 1000}`;
    const reply = await server.get('login/checklogin', token);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: true, data: null, messages: ['Your session has expired. Please log in again.'] });
  });

  it('end after the idle time even within their lifetime, and stay while in use', async () => {
    const [idle, busy] = [await server.login('photos'), await server.login('photos')];

    // Both unused for one minute less than the 2 idle hours: still live, and using one counts.
    await server.sql`UPDATE sessions SET last_seen_at = ${Date.now() - 119 * 60_000} WHERE last_seen_at >= ${Date.now() - 5000}`;
    expect((await server.get('login/checklogin', busy)).status).toBe(200);
    await server.sql`UPDATE sessions SET last_seen_at = last_seen_at - 2 * 60000 WHERE last_seen_at < ${Date.now() - 60 * 60_000}`;
    expect((await server.get('login/checklogin', idle)).status).toBe(401);
    expect((await server.get('login/checklogin', busy)).status).toBe(200);
  });

  const protectedEndpoints: [string, 'GET' | 'POST'][] = [
    ['login/logout', 'POST'],
    ['login/checklogin', 'GET'],
    ['vehicles/getUser', 'GET'],
    ['vehicles/getTypes', 'GET'],
    ['vehicles/getManufacturer', 'GET'],
    ['vehicles/searchCategory', 'GET'],
    ['vehicles/indexPartials', 'POST'],
    ['vehicles/checkvin', 'POST'],
    ['vehicles/uploadimage', 'POST'],
    ['vehicles/removevinimage', 'POST'],
    ['vehicles/setVehicleDefaultImage', 'POST'],
    ['vehicles/vehicleFieldSearch', 'POST'],
    ['vehicles/saveInventory', 'POST'],
  ];

  describe.each([
    ['no token', undefined],
    ['an unknown token', 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtbm90LWF0LWFsbA'],
  ])('with %s', (_label, token) => {
    it.each(protectedEndpoints)('%s answers 401 with an envelope', async (endpoint, method) => {
      const reply = method === 'GET' ? await server.get(endpoint, token) : await server.post(endpoint, { vin: 'T-1001' }, token);
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBe(true);
      expect(reply.body.messages).toEqual(['Your session has expired. Please log in again.']);
    });
  });
});

describe('vehicles/getUser', () => {
  it.each([
    ['manager', 'Dana Whitfield', ['Administrator', 'Sales Manager'], 'Harbor Point Trailers & Containers'],
    ['photos', 'Luis Ortega', ['Lot Photographer'], 'Harbor Point Trailers & Containers'],
    ['viewer', 'Priya Nair', ['Sales Associate'], 'Harbor Point Trailers & Containers'],
  ] as const)('answers the record of %s', async (user, name, roles, dealer) => {
    const reply = await server.get<{ user: Record<string, unknown> }>('vehicles/getUser', await server.login(user));
    const record = reply.body.data!.user;
    expect(record).toMatchObject({ name, dealer_name: dealer, roles_list: roles.map((role_name) => ({ role_name })) });
    expect([...(record.permission as string[])].sort()).toEqual([...DEMO_USERS[user].permissions].sort());
    expect(Object.keys(record)).not.toContain('password_hash');
  });
});

describe('the user record', () => {
  it('is the same from login, checklogin and getUser, and follows the database at once', async () => {
    const login = await server.post<LoginData>('login/index', { username: DEMO_USERS.manager.email, password: 'yardmint-demo' });
    const { token, user } = login.body.data!;
    const fetched = await server.get<{ user: Record<string, unknown> }>('vehicles/getUser', token);
    expect(fetched.body.data!.user).toEqual(user);
    const checked = await server.get<{ valid: boolean; user: Record<string, unknown> }>('login/checklogin', token);
    expect(checked.body.data!.user).toEqual(user);
    expect(user.logo).toMatch(/^http:\/\/.+\/media\/.+\/main\//);

    // Another server (or a command) changes the user: the next request shows it, nothing is kept.
    const id = user.id as number;
    await server.sql`DELETE FROM user_permissions WHERE user_id = ${id} AND code = ${'INVENTORY_ADD'}`;
    await server.sql`UPDATE user_roles SET role_name = ${'Lot Manager'} WHERE user_id = ${id} AND position = 0`;
    await server.sql`UPDATE media SET state = ${'pending'} WHERE id = (SELECT logo_media_id FROM dealers WHERE id = 1)`;
    const after = (await server.get<{ user: Record<string, unknown> }>('vehicles/getUser', token)).body.data!.user;
    expect(after.permission).not.toContain('INVENTORY_ADD');
    expect(after.permission).toHaveLength((user.permission as string[]).length - 1);
    expect((after.roles_list as { role_name: string }[])[0]).toEqual({ role_name: 'Lot Manager' });
    expect(after.logo).toBe('');
    const refused = await server.post('vehicles/saveInventory', {}, token);
    expect(refused.body).toEqual({ error: true, data: null, messages: ['You do not have permission to add inventory.'] });
    await server.sql`UPDATE media SET state = ${'live'} WHERE id = (SELECT logo_media_id FROM dealers WHERE id = 1)`;
    await server.sql`UPDATE user_roles SET role_name = ${'Administrator'} WHERE user_id = ${id} AND position = 0`;
    await server.sql`INSERT INTO user_permissions (user_id, code) VALUES (${id}, ${'INVENTORY_ADD'})`;
    expect((await server.get<{ user: Record<string, unknown> }>('vehicles/getUser', token)).body.data!.user).toEqual(user);
  });
});
