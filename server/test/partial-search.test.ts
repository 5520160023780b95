import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Repositories, repositoriesOn } from '../src/db/repositories.js';
import { NO_CONTAINER_DETAILS } from '../src/inventory/items-repo.js';
import { lookupCode, PARTIAL_LIMIT } from '../src/inventory/lookup.js';
import { MediaStore } from '../src/media/media-store.js';
import { seedDemo } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { openStackDatabase } from './helpers/stack.js';

let dir: string;
let repos: Repositories;
/** Ids of the first dealer's `Q-7…` items, in the order they were added. */
const mine: number[] = [];

function addItem(dealerId: number, stockNo: string): Promise<number> {
  return repos.items.insert({
    dealerId,
    typeNo: 1,
    vin: null,
    stockNo,
    modelYear: null,
    makeId: null,
    modelId: null,
    condition: 'Used',
    status: 'In Stock',
    price: null,
    ...NO_CONTAINER_DETAILS,
    addedAfterCheck: false,
    categoryIds: [],
    createdBy: null,
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-partial-'));
  repos = repositoriesOn(await openStackDatabase(dir));
  const store = new MediaStore(dir);
  await store.prepare();
  await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
  // Both dealers' items interleaved, so the other dealer's matches sit among the first ones.
  for (let i = 0; i < 3 * PARTIAL_LIMIT; i += 1) {
    if (i % 3 === 0) await addItem(2, `Q-7${String(i).padStart(4, '0')}`);
    else mine.push(await addItem(1, `Q-7${String(i).padStart(4, '0')}`));
  }
});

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

  it('answers every match when there are fewer than the limit', async () => {
    const result = await lookupCode(repos, 1, 'Q-7001');
    const stockNos = result.kind === 'partial' ? result.items.map((item) => item.stockNo) : [];
    // Q-70010 … Q-70019 without the other dealer's Q-70012, Q-70015, Q-70018.
    expect(stockNos).toEqual(['Q-70010', 'Q-70011', 'Q-70013', 'Q-70014', 'Q-70016', 'Q-70017', 'Q-70019']);
  });
});
