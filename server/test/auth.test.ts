import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { DEMO_USERS } from '../src/seed/demo-data.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

interface LoginData {
  token: string;
  user: Record<string, unknown>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ LOGIN_LOCK_MAX_FAILURES: '3' });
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
    const db = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('refuses an expired token with 401', async () => {
    const token = await server.login('photos');
    expect((await server.get('login/checklogin', token)).status).toBe(200);
    const db = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1000);
    db.close();
    const reply = await server.get('login/checklogin', token);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: true, data: null, messages: ['Your session has expired. Please log in again.'] });
  });

  const protectedEndpoints: [string, 'GET' | 'POST'][] = [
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
