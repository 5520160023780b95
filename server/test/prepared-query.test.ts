/*
 * Compares queries compiled once with the same queries run through the builder, then checks what a
 * read sees while another transaction is open. The tests share one seeded database, and where its
 * kind matters the expectations branch on it: SQLite can answer synchronously, while PostgreSQL
 * gives undefined there and has to be awaited.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { PreparedQuery } from '../src/db/prepared.js';
import { type Repositories, repositoriesOn } from '../src/db/repositories.js';
import { sqlText } from '../src/db/sql-text.js';
import { MediaStore } from '../src/media/media-store.js';
import { seedDemo } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { plainItem } from './helpers/items.js';
import { openStackDatabase } from './helpers/stack.js';

let dir: string;
let database: Database;
let repos: Repositories;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-prepared-'));
  database = await openStackDatabase(dir);
  repos = repositoriesOn(database);
  const store = new MediaStore(dir);
  await store.prepare();
  await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a query compiled once', () => {
  it('takes each call its own arguments, each wherever the shape uses it', async () => {
    const text = sqlText(database.kind);
    // `a` appears twice with `b` between them, so the statement's parameters do not line up one to
    // one with the call's arguments.
    const query = new PreparedQuery((db, _text, a: number, b: string) =>
      db.selectNoFrom([sql<number>`${a} + 1`.as('next'), sql<string>`${b}`.as('same'), sql<number>`${a} * 2`.as('twice')]),
    );
    const answers = [];
    // Both calls go through the same query object, so values kept from the first would show in the
    // second: 41 must give 42 and 82.
    for (const [a, b] of [
      [1, 'x'],
      [41, "it's"],
    ] as const) {
      answers.push(await query.first(database.db, text, a, b));
    }
    // `Number()` evens out drivers that may return numeric results as text.
    expect(answers.map((row) => ({ next: Number(row!.next), same: row!.same, twice: Number(row!.twice) }))).toEqual([
      { next: 2, same: 'x', twice: 2 },
      { next: 42, same: "it's", twice: 82 },
    ]);
  });

  it('gives the same rows at once as through the query builder', async () => {
    // One shape serves both paths, so a difference in the rows can only come from how the query is
    // run.
    const shape = (db: Database['db'], dealerId: number) =>
      db
        .selectFrom('items')
        .leftJoin('makes', 'makes.id', 'items.make_id')
        .select([
          'items.id',
          'items.vin',
          'items.stock_no as stockNo',
          'items.model_year as modelYear',
          'items.price',
          'makes.label as make',
        ])
        .where('items.dealer_id', '=', dealerId)
        .orderBy('items.id');
    const query = new PreparedQuery((db, _text, dealerId: number) => shape(db, dealerId));
    const text = sqlText(database.kind);
    const queued = await shape(database.db, 1).execute();
    expect(queued.length).toBeGreaterThan(2);
    // Nulls, numbers and texts alike, in the query builder's own keys and order.
    expect(queued.some((row) => row.vin === null) && queued.some((row) => row.make === null)).toBe(true);
    // There is no await here: `rowsNow` returns the rows themselves, or undefined when it cannot
    // answer synchronously.
    const now = query.rowsNow(database.db, text, 1);
    if (database.kind === 'sqlite') {
      expect(now).toEqual(queued);
      // `toEqual` ignores the order of keys, so the key lists are compared separately.
      expect(now!.map((row) => Object.keys(row))).toEqual(queued.map((row) => Object.keys(row)));
    } else {
      expect(now).toBeUndefined();
    }
    expect(await query.rows(database.db, text, 1)).toEqual(queued);
  });

  it('refuses a shape that does not pass an argument on as a value', () => {
    // Turned into text while the shape is built, the argument would be fixed at its placeholder.
    const query = new PreparedQuery((db, _text, code: string) => db.selectNoFrom(sql<string>`${`${code}`.trim()}`.as('code')));
    // No value for `code` is passed, so the shape is checked before any real argument exists. The
    // call sits in an arrow function because it throws synchronously.
    expect(() => query.sql(database.db, sqlText(database.kind))).toThrow(/argument 0 of a prepared query is not one of its parameters/);
  });
});

describe('a read beside an open transaction', () => {
  it.each([
    ['rolled back', false],
    ['committed', true],
  ] as const)("sees none of another request's writes until they are committed (%s)", async (_label, commit) => {
    const stockNo = commit ? 'TX-COMMIT' : 'TX-ROLLBACK';
    // Two hand-made gates order the steps: `inserted` tells the test that the row is written, and
    // `release` lets the transaction end. A promise's executor runs at once, so both are assigned
    // before they are used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertDone = new Promise<void>((resolve) => (inserted = resolve));
    // Not awaited here, because the callback stops at `held` until `release` is called further
    // down; awaiting it now would hang. The catch absorbs the deliberate rollback error.
    const transaction = repos
      .transaction(async (inside) => {
        await inside.items.insert(plainItem(1, stockNo));
        inserted();
        await held;
        if (!commit) throw new Error('rolled back');
      })
      .catch(() => undefined);
    await insertDone;
    // Asked while the other request's transaction holds its row: on SQLite's one connection the
    // read waits for it to end; on PostgreSQL it reads the committed state at once.
    const outside = repos.items.withCode(1, stockNo);
    // Gives the read 50 ms to answer. Still waiting and an empty answer are both accepted below;
    // only seeing the uncommitted row fails.
    const early = await Promise.race([
      outside.then((rows) => rows.map((row) => row.stockNo)),
      new Promise((r) => setTimeout(() => r('waiting'), 50)),
    ]);
    expect(early === 'waiting' || (Array.isArray(early) && early.length === 0)).toBe(true);
    // Nor is anything answered at once meanwhile (a session check, an exact lookup): it waits too.
    expect(repos.items.withCodeAndMediaNow(1, stockNo)).toBeUndefined();
    // Has to come before `outside` is awaited again, since on a single connection that read cannot
    // finish until the transaction ends.
    release();
    await transaction;
    const after = (await outside).map((row) => row.stockNo);
    // A read that waited runs after the commit and finds the row; one that had already answered
    // keeps its empty result even though the commit followed. After a rollback both are empty.
    expect(after).toEqual(commit && early === 'waiting' ? [stockNo] : []);
    expect((await repos.items.withCode(1, stockNo)).map((row) => row.stockNo)).toEqual(commit ? [stockNo] : []);
    // With the transaction ended, SQLite answers at once what was committed; PostgreSQL never at once.
    const now = repos.items.withCodeAndMediaNow(1, stockNo)?.map((row) => row.stockNo);
    // An empty list means the look-up ran and found nothing, while undefined means it could not
    // answer at once.
    expect(now).toEqual(database.kind === 'sqlite' ? (commit ? [stockNo] : []) : undefined);
  });
});
