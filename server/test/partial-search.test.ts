import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type Database, openDatabase } from '../src/db/database.js';
import { type Repositories, repositoriesOn } from '../src/db/repositories.js';
import type { NewItem } from '../src/inventory/items-repo.js';
import { lookupCode, PARTIAL_LIMIT } from '../src/inventory/lookup.js';
import { MediaStore } from '../src/media/media-store.js';
import { seedDemo } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { plainItem } from './helpers/items.js';
import { openStackDatabase, STACK } from './helpers/stack.js';

let dir: string;
let database: Database;
let repos: Repositories;
/** Ids of the first dealer's `Q-7…` items, in the order they were added. */
const mine: number[] = [];
/** Ids of the second dealer's `Q-7…` items. */
const theirs: number[] = [];
/** The first dealer's many `W-5…` items and the second dealer's two among them. */
const manyOfMine: number[] = [];
const fewOfTheirs: number[] = [];

function addItem(dealerId: number, stockNo: string, into = repos): Promise<number> {
  return into.items.insert(plainItem(dealerId, stockNo));
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-'));
  database = await openStackDatabase(dir);
  repos = repositoriesOn(database);
  const store = new MediaStore(dir);
  await store.prepare();
  await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
  // Both dealers' items interleaved, so the other dealer's matches sit among the first ones.
  for (let i = 0; i < 3 * PARTIAL_LIMIT; i += 1) {
    if (i % 3 === 0) theirs.push(await addItem(2, `Q-7${String(i).padStart(4, '0')}`));
    else mine.push(await addItem(1, `Q-7${String(i).padStart(4, '0')}`));
  }
  // A small dealer in a database that is mostly another dealer's.
  for (let i = 0; i < 8 * PARTIAL_LIMIT; i += 1) {
    if (i === 130 || i === 310) fewOfTheirs.push(await addItem(2, `W-5${String(i).padStart(4, '0')}x`));
    manyOfMine.push(await addItem(1, `W-5${String(i).padStart(4, '0')}`));
  }
});

async function partialIds(dealerId: number, code: string, on = repos): Promise<number[]> {
  const result = await lookupCode(on, dealerId, code);
  return result.kind === 'partial' ? result.items.map((item) => item.id) : [];
}

afterAll(async () => {
  await repos.close();
  await rm(dir, { recursive: true, force: true });
});

describe('partial search over many matches', () => {
  it("answers the dealer's first matches in the order the items were added, no more than the limit", async () => {
    const result = await lookupCode(repos, 1, 'q-7');
    expect(result.kind).toBe('partial');
    const ids = result.kind === 'partial' ? result.items.map((item) => item.id) : [];
    expect(ids).toEqual(mine.slice(0, PARTIAL_LIMIT));
  });

  it.each([
    ['the first dealer, among the second one’s', 1, 'q-7', () => mine.slice(0, PARTIAL_LIMIT)],
    ['the second dealer, among the first one’s', 2, 'q-7', () => theirs],
    ['a small dealer beside a large one', 2, 'w-5', () => fewOfTheirs],
    ['a large dealer beside a small one', 1, 'W-5', () => manyOfMine.slice(0, PARTIAL_LIMIT)],
    ['a small dealer, a code only the large one has', 2, 'W-50002', () => []],
    ['a small dealer, its own code among the large one’s', 2, '0310X', () => fewOfTheirs.slice(1)],
  ])('%s: its own matches only, first ones first', async (_label, dealerId, code, expected) => {
    expect(await partialIds(dealerId, code)).toEqual(expected());
  });

  it('answers every match when there are fewer than the limit', async () => {
    const result = await lookupCode(repos, 1, 'Q-7001');
    const stockNos = result.kind === 'partial' ? result.items.map((item) => item.stockNo) : [];
    // Q-70010 … Q-70019 without the other dealer's Q-70012, Q-70015, Q-70018.
    expect(stockNos).toEqual(['Q-70010', 'Q-70011', 'Q-70013', 'Q-70014', 'Q-70016', 'Q-70017', 'Q-70019']);
  });
});

describe('partial search of a dealer with many items', () => {
  /** A dealer's items beyond its first thousand: codes many of them share, and a few rare ones. */
  it('finds a rare code past the first items, and the first matches of a code thousands share', async () => {
    const item = (stockNo: string) => plainItem(1, stockNo);
    const filler = Array.from({ length: 1000 }, (_, i) => item(`P-4${String(i).padStart(5, '0')}`));
    const common = Array.from({ length: 5200 }, (_, i) => item(i === 2100 || i === 4700 ? `U-31${i}` : `C-8${String(i).padStart(5, '0')}`));
    await repos.items.insertMany([...filler, ...common]);
    const stockNos = async (code: string) => {
      const result = await lookupCode(repos, 1, code);
      return result.kind === 'partial' ? result.items.map((found) => found.stockNo) : [];
    };
    expect(await stockNos('u-31')).toEqual(['U-312100', 'U-314700']);
    const first = common.map((c) => c.stockNo).filter((stockNo) => stockNo.startsWith('C-8'));
    expect(await stockNos('c-8')).toEqual(first.slice(0, PARTIAL_LIMIT));
    expect(await stockNos('C-805')).toEqual(first.filter((stockNo) => stockNo.includes('C-805')).slice(0, PARTIAL_LIMIT));
  });
});

describe('partial search beyond letters and digits', () => {
  it('tells apart codes that differ only in their other characters', async () => {
    const [slash, dash, letters] = [await addItem(1, 'R/77-01'), await addItem(1, 'R-77-01'), await addItem(1, 'RQ77Q01')];
    expect(await partialIds(1, 'r/77')).toEqual([slash]);
    expect(await partialIds(1, '77-0')).toEqual([slash, dash]);
    expect(await partialIds(1, 'rq77')).toEqual([letters]);
    expect(await partialIds(1, '7 0')).toEqual([]);
  });

  it('finds a code whatever the case of its letters beyond ASCII', async () => {
    const id = await addItem(1, 'ÉTÉ-4401Ø');
    expect(await partialIds(1, 'été-4401')).toEqual([id]);
    expect(await partialIds(1, 'TÉ-4401Ø')).toEqual([id]);
  });
});

describe('partial search as items change', () => {
  it('finds an item by its new code, not by its old one, and not once it is gone', async () => {
    const [changed, removed] = [await addItem(1, 'K-81001'), await addItem(1, 'K-81002')];
    expect(await partialIds(1, 'K-8100')).toEqual([changed, removed]);
    await sql`UPDATE items SET stock_no = ${'M-62001'} WHERE id = ${changed}`.execute(database.db);
    await sql`DELETE FROM items WHERE id = ${removed}`.execute(database.db);
    expect(await partialIds(1, 'K-8100')).toEqual([]);
    expect(await partialIds(1, 'm-620')).toEqual([changed]);
  });
});

describe('a data folder from before the dealer-keyed search', () => {
  it('opens, brings its search up to date, and finds each dealer its own items', async () => {
    const oldDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-old-'));
    try {
      const before = repositoriesOn(await openStackDatabase(oldDir, '0002-pending-media'));
      const store = new MediaStore(oldDir);
      await store.prepare();
      await seedDemo(before, store, DEFAULT_DEMO_PASSWORD);
      const ids = { 1: [] as number[], 2: [] as number[] };
      for (let i = 0; i < 60; i += 1) {
        const dealerId = i % 4 === 0 ? 2 : 1;
        ids[dealerId].push(await addItem(dealerId, `H-3${String(i).padStart(3, '0')}`, before));
      }
      await before.close();
      const after = repositoriesOn(await openStackDatabase(oldDir));
      try {
        expect(await partialIds(1, 'h-3', after)).toEqual(ids[1]);
        expect(await partialIds(2, 'h-3', after)).toEqual(ids[2]);
        // Items added after the upgrade are found beside the older ones.
        const added = await addItem(2, 'H-3999', after);
        expect(await partialIds(2, 'H-39', after)).toEqual([added]);
      } finally {
        await after.close();
      }
    } finally {
      await rm(oldDir, { recursive: true, force: true });
    }
  });
});

/**
 * This stack's PostgreSQL and a SQLite file beside it, each with the demo dealers seeded, for a
 * test that answers the same codes on both; both are closed and removed after `run`.
 */
async function besideSqlite(
  run: (stacks: { pgDatabase: Database; sqliteDatabase: Database; onPostgres: Repositories; onSqlite: Repositories }) => Promise<void>,
): Promise<void> {
  const pgDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-pg-'));
  const sqliteDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-sqlite-'));
  const pgDatabase = await openStackDatabase(pgDir);
  const sqliteDatabase = await openDatabase({ databaseUrl: null, dataDir: sqliteDir });
  const [onPostgres, onSqlite] = [repositoriesOn(pgDatabase), repositoriesOn(sqliteDatabase)];
  try {
    for (const [on, dir] of [
      [onPostgres, pgDir],
      [onSqlite, sqliteDir],
    ] as const) {
      const store = new MediaStore(dir);
      await store.prepare();
      await seedDemo(on, store, DEFAULT_DEMO_PASSWORD);
    }
    await run({ pgDatabase, sqliteDatabase, onPostgres, onSqlite });
  } finally {
    await Promise.all([onPostgres.close(), onSqlite.close()]);
    await Promise.all([rm(pgDir, { recursive: true, force: true }), rm(sqliteDir, { recursive: true, force: true })]);
  }
}

describe.runIf(STACK === 'pg-s3')('partial search on PostgreSQL beside the embedded stack', () => {
  /** The same items, in the same order, in this stack's database and in a SQLite file beside it. */
  const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
  function items(): NewItem[] {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const vin = () => Array.from({ length: 17 }, () => VIN_CHARS[Math.floor(next() * VIN_CHARS.length)]).join('');
    const made: NewItem[] = [];
    // A dealer's first thousand items, then thousands sharing a prefix (more than a search takes
    // from the trigram index), with the other dealer's and items without a VIN among them.
    for (let i = 0; i < 7000; i += 1) {
      const dealerId = i % 9 === 4 ? 2 : 1;
      const stockNo = i < 1200 ? `P-${String(i).padStart(5, '0')}` : `C-8${String(i).padStart(5, '0')}`;
      made.push({ ...plainItem(dealerId, i % 13 === 0 ? `${stockNo}/é` : stockNo), vin: i % 7 === 0 ? null : vin() });
    }
    return made;
  }
  const CODES = ['p-0', 'c-8', 'C-806', '123', '0/é', '/É', 'abc', 'Z9', '8000', 'c-80', '999', 'x-1', 'zzzz'];

  it('answers each code as the SQLite file does, in and out of a transaction', () =>
    besideSqlite(async ({ pgDatabase, sqliteDatabase, onPostgres, onSqlite }) => {
      const all = items();
      for (const on of [onPostgres, onSqlite]) await on.items.insertMany(all);
      // Rows written again move to the end of PostgreSQL's table: the first of the shared
      // prefix's items are then the last ones its trigram index finds.
      for (const { db } of [pgDatabase, sqliteDatabase]) {
        await sql`UPDATE items SET price = 1 WHERE stock_no >= ${'C-801200'} AND stock_no < ${'C-801400'}`.execute(db);
      }
      const answers = async (on: Repositories, dealerId: number) => {
        const found: string[][] = [];
        for (const code of CODES) {
          const result = await lookupCode(on, dealerId, code);
          found.push(result.kind === 'partial' ? result.items.map((item) => `${item.stockNo} ${item.vin}`) : [result.kind]);
        }
        return found;
      };
      for (const dealerId of [1, 2]) {
        const expected = await answers(onSqlite, dealerId);
        // Not a table of nothing: codes that find a page, fewer, and none.
        expect(expected.filter((found) => found.length === PARTIAL_LIMIT).length).toBeGreaterThan(2);
        expect(expected.filter((found) => found.length > 1 && found.length < PARTIAL_LIMIT).length).toBeGreaterThan(2);
        expect(await answers(onPostgres, dealerId)).toEqual(expected);
        const inTransaction = await pgDatabase.db.transaction().execute(async (trx) => {
          const found = await answers(repositoriesOn({ ...pgDatabase, db: trx }), dealerId);
          // The search's own planner settings end with it, not with the transaction.
          const { rows } = await sql<{ on: string }>`SELECT current_setting('enable_indexscan') AS on`.execute(trx);
          return { found, indexScans: rows[0].on };
        });
        expect(inTransaction).toEqual({ found: expected, indexScans: 'on' });
      }
    }));
});

describe.runIf(STACK === 'pg-s3')('partial search on PostgreSQL beside the embedded stack, odd codes', () => {
  it('answers codes with LIKE wildcards, and codes of fewer than three characters, as the SQLite file does', () =>
    besideSqlite(async ({ onPostgres, onSqlite }) => {
      // Three UTF-16 units but two characters ('😀' is one beyond the basic plane).
      const CODES = ['w%1', 'w_1', 'w\\1', '%1-', '_1-', '\\1-', 'a😀', '😀1', '-😀', 'a😀b', 'x1-'];
      for (const on of [onPostgres, onSqlite])
        for (const stockNo of ['W%1-a', 'W_1-b', 'W\\1-c', 'Wx1-d', 'Z-a😀b', 'Z-😀1', 'Z-😀']) await addItem(1, stockNo, on);
      const answers = async (on: Repositories) => {
        const found: string[][] = [];
        for (const code of CODES) {
          const result = await lookupCode(on, 1, code);
          found.push(result.kind === 'partial' ? result.items.map((item) => item.stockNo) : [result.kind]);
        }
        return found;
      };
      const expected = await answers(onSqlite);
      expect(expected[0]).toEqual(['W%1-a']);
      expect(await answers(onPostgres)).toEqual(expected);
    }));
});

describe.runIf(STACK === 'pg-s3')('the trigram indexes on PostgreSQL', () => {
  it('take each code at once, and leave no queue from before the upgrade for searches to read', async () => {
    const oldDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-queue-'));
    const queued = async (on: Database) => {
      await sql`CREATE EXTENSION IF NOT EXISTS pgstattuple`.execute(on.db);
      const { rows } = await sql<{ pending: string }>`SELECT sum(pending_tuples) AS pending
        FROM unnest(ARRAY['items_vin_trgm', 'items_stock_no_trgm']) AS i(name), pgstatginindex(i.name::regclass)`.execute(on.db);
      return Number(rows[0].pending);
    };
    try {
      const beforeDb = await openStackDatabase(oldDir, '0007-vin-statistics');
      // An autovacuum or auto-analyze of the table would empty the queue this test needs to see.
      await sql`ALTER TABLE items SET (autovacuum_enabled = false)`.execute(beforeDb.db);
      const before = repositoriesOn(beforeDb);
      const store = new MediaStore(oldDir);
      await store.prepare();
      await seedDemo(before, store, DEFAULT_DEMO_PASSWORD);
      const ids: number[] = [];
      for (let i = 0; i < 20; i += 1) ids.push(await addItem(1, `P-4${String(i).padStart(3, '0')}`, before));
      expect(await queued(beforeDb)).toBeGreaterThan(0);
      await before.close();

      const afterDb = await openStackDatabase(oldDir);
      const after = repositoriesOn(afterDb);
      try {
        expect(await queued(afterDb)).toBe(0);
        const added = await addItem(1, 'P-4999', after);
        expect(await queued(afterDb)).toBe(0);
        expect(await partialIds(1, 'p-4', after)).toEqual([...ids, added]);
      } finally {
        await after.close();
      }
    } finally {
      await rm(oldDir, { recursive: true, force: true });
    }
  });
});
