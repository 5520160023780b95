import { sql } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.js';
import { type Repositories, repositoriesOn } from '../src/db/repositories.js';
import { MediaStore } from '../src/media/media-store.js';
import { seedDemo } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { plainItem } from './helpers/items.js';

let dir: string;
let database: Database;
/** Partial searches on the reader threads. */
let repos: Repositories;
/** The same file, every search on the one connection. */
let plain: Repositories;

const item = (stockNo: string) => plainItem(1, stockNo);

const stockNos = async (on: Repositories, code: string) => (await on.items.containing(1, code)).map((found) => found.stockNo);

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-readers-'));
  database = await openDatabase({ databaseUrl: null, dataDir: dir, searchWorkers: 2 });
  repos = repositoriesOn(database);
  const store = new MediaStore(dir);
  await store.prepare();
  await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
  await repos.items.insertMany(Array.from({ length: 120 }, (_, i) => item(`G-7${String(i).padStart(3, '0')}`)));
  plain = repositoriesOn(await openDatabase({ databaseUrl: null, dataDir: dir }));
});

afterAll(async () => {
  await plain.close();
  await repos.close();
  await rm(dir, { recursive: true, force: true });
});

describe('partial searches on reader threads', () => {
  it.each(['g-7', 'G-71', 'T-1', 'NOTHING-LIKE-IT'])('answer %s as the server connection does', async (code) => {
    expect(await stockNos(repos, code)).toEqual(await stockNos(plain, code));
  });

  it('answer many at once, each its own', async () => {
    const codes = Array.from({ length: 40 }, (_, i) => `G-7${String(i % 12).padStart(2, '0')}`);
    const answers = await Promise.all(codes.map((code) => stockNos(repos, code)));
    answers.forEach((found, i) => expect(found.every((stockNo) => stockNo.startsWith(codes[i]))).toBe(true));
    expect(answers.every((found) => found.length > 0)).toBe(true);
  });

  it('find an item saved a moment before', async () => {
    await repos.items.insert(item('J-55501'));
    expect(await stockNos(repos, 'j-555')).toEqual(['J-55501']);
  });

  it("inside a transaction, see that transaction's own items", async () => {
    const seen = await repos.transaction(async (tx) => {
      await tx.items.insert(item('J-66601'));
      return stockNos(tx, 'J-666');
    });
    expect(seen).toEqual(['J-66601']);
  });

  it('run beside the server connection while it is held in a transaction', async () => {
    // The server's one connection is held until the transaction ends: a search on it would wait
    // for that end (here, for ever), and then see the transaction's item. A reader answers at
    // once, from what was committed.
    const seen = await repos.transaction(async (tx) => {
      await tx.items.insert(item('J-77701'));
      return stockNos(repos, 'J-777');
    });
    expect(seen).toEqual([]);
    expect(await stockNos(repos, 'J-777')).toEqual(['J-77701']);
  });

  it('refuse a query that writes, and a broken one, and go on answering', async () => {
    const readers = database.readers!;
    const write = sql`DELETE FROM items`.compile(database.db);
    await expect(readers.all(write)).rejects.toThrow('a reader runs queries that only read');
    await expect(readers.all(sql`SELECT * FROM no_such_table`.compile(database.db))).rejects.toThrow(/no such table/);
    expect((await readers.all(sql<{ n: number }>`SELECT count(*) AS n FROM items`.compile(database.db)))[0].n).toBeGreaterThan(120);
    expect(await stockNos(repos, 'G-7119')).toEqual(['G-7119']);
  });

  it('refuse queries once closed', async () => {
    const other = await openDatabase({ databaseUrl: null, dataDir: dir, searchWorkers: 1 });
    await other.close();
    await expect(other.readers!.all(sql`SELECT 1`.compile(other.db))).rejects.toThrow('the database is closed');
  });
});
