import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { PreparedQuery } from '../src/db/prepared.js';
import { sqlText } from '../src/db/sql-text.js';
import { openStackDatabase } from './helpers/stack.js';

let dir: string;
let database: Database;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-prepared-'));
  database = await openStackDatabase(dir);
});
afterAll(async () => {
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a query compiled once', () => {
  it('takes each call its own arguments, each wherever the shape uses it', async () => {
    const text = sqlText(database.kind);
    const query = new PreparedQuery((db, _text, a: number, b: string) =>
      db.selectNoFrom([sql<number>`${a} + 1`.as('next'), sql<string>`${b}`.as('same'), sql<number>`${a} * 2`.as('twice')]),
    );
    const answers = [];
    for (const [a, b] of [
      [1, 'x'],
      [41, "it's"],
    ] as const) {
      answers.push(await query.first(database.db, text, a, b));
    }
    expect(answers.map((row) => ({ next: Number(row!.next), same: row!.same, twice: Number(row!.twice) }))).toEqual([
      { next: 2, same: 'x', twice: 2 },
      { next: 42, same: "it's", twice: 82 },
    ]);
  });

  it('refuses a shape that does not pass an argument on as a value', () => {
    // Turned into text while the shape is built, the argument would be fixed at its placeholder.
    const query = new PreparedQuery((db, _text, code: string) => db.selectNoFrom(sql<string>`${`${code}`.trim()}`.as('code')));
    expect(() => query.sql(database.db, sqlText(database.kind))).toThrow(/argument 0 of a prepared query is not one of its parameters/);
  });
});
