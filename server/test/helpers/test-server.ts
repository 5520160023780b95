import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.js';
import { API_BASE } from '../../src/context.js';
import type { Database } from '../../src/db/database.js';
import type { Repositories } from '../../src/db/repositories.js';
import type { Envelope } from '../../src/envelope.js';
import { DEMO_USERS } from '../../src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../../src/settings.js';
import { openStackDatabase, storageFor } from './stack.js';

export type DemoUserName = keyof typeof DEMO_USERS;

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
}

/** Encodes fields the way the phone app does: UTF-8 percent-encoding, a space as %20. */
export function formEncode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** DATA_DIR and, on a dealer group's stack, DATABASE_URL: what a command needs to reach the same stores. */
  storageEnv: Record<string, string>;
  /** Runs SQL on the server's database (values become parameters), for tests that look underneath the API. */
  sql<T = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>;
  origin: string;
  api: string;
  login(user: DemoUserName): Promise<string>;
  get<T = unknown>(endpoint: string, token?: string): Promise<Reply<T>>;
  post<T = unknown>(endpoint: string, fields: Record<string, string>, token?: string): Promise<Reply<T>>;
  /** As a JSON body: the one way a lone surrogate (\ud800) reaches the server intact. */
  postJson<T = unknown>(endpoint: string, fields: Record<string, string>, token?: string): Promise<Reply<T>>;
  upload<T = unknown>(token: string, file: { name: string; bytes: Uint8Array }, fields: Record<string, string>): Promise<Reply<T>>;
  close(options?: { keepData?: boolean }): Promise<void>;
}

async function toReply<T>(response: Response): Promise<Reply<T>> {
  return { status: response.status, body: (await response.json()) as Envelope<T>, headers: response.headers };
}

/**
 * A real server on 127.0.0.1 with a fresh (or given) data folder, seeded with the demo
 * dealerships. `repos`: the server works on these (the caller's own connection; the caller
 * closes them) instead of opening the data folder's database itself.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  dataDir?: string,
  logger?: FastifyServerOptions['logger'],
  repos?: Repositories,
): Promise<TestServer> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'yardmint-test-')));
  const storageEnv = await storageFor(dir);
  const settings = readSettings({
    ...storageEnv,
    PORT: '0',
    STATIC_DIR: path.join(dir, 'no-app'),
    // Every test logs in from 127.0.0.1, many in parallel: the login rate limits have tests of their own.
    LOGIN_RATE_PER_ADDRESS: '100000',
    LOGIN_RATE_TOTAL: '100000',
    ...env,
  });
  const app = await buildServer({ settings, seedIfEmpty: true, logger, repos });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}${API_BASE}`;
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { Authorization: `Bearer ${token}` });

  let database: Database | null = null;
  const server: TestServer = {
    app,
    dataDir: dir,
    storageEnv,
    async sql<T>(strings: TemplateStringsArray, ...values: unknown[]) {
      database ??= await openStackDatabase(dir);
      return (await sql<T>(strings, ...values).execute(database.db)).rows;
    },
    origin,
    api,
    async login(user) {
      const reply = await server.post<{ token: string }>('login/index', {
        username: DEMO_USERS[user].email,
        password: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
      });
      if (reply.body.error || reply.body.data === null) throw new Error(`login failed: ${reply.body.messages[0]}`);
      return reply.body.data.token;
    },
    async get(endpoint, token) {
      return toReply(await fetch(api + endpoint, { headers: { Accept: 'application/json', ...auth(token) } }));
    },
    async post(endpoint, fields, token) {
      return toReply(
        await fetch(api + endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json', ...auth(token) },
          body: formEncode(fields),
        }),
      );
    },
    async postJson(endpoint, fields, token) {
      return toReply(
        await fetch(api + endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...auth(token) },
          body: JSON.stringify(fields),
        }),
      );
    },
    async upload(token, file, fields) {
      const form = new FormData();
      form.append('image', new Blob([Buffer.from(file.bytes)]), file.name);
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      return toReply(await fetch(`${api}vehicles/uploadimage`, { method: 'POST', headers: auth(token), body: form }));
    },
    async close(options) {
      await database?.close();
      await app.close();
      if (options?.keepData !== true) await rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}
