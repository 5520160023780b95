/**
 * The server bench's data: the demo dealerships, then `size` trailers of the first dealer
 * (random VINs with valid check digits, stock numbers `B-0000000` …) and, after them, a small
 * second dealer's trailers with stock numbers of the same form — so a search by the small
 * dealer walks past the big dealer's matches. The same codes every run (a fixed-seed sequence).
 *
 * SQLite goes through the server's own bulk insert. PostgreSQL is loaded with multi-row inserts
 * from arrays on a few connections at once (four times faster than the repository's
 * 500-row statements: 1,000,000 items in about 30 s here instead of 120 s), then analysed, as
 * autovacuum would soon after a bulk load (without it the planner walks the ids).
 */
import pg from 'pg';
import { openRepositories } from '../server/src/db/repositories.js';
import { NO_CONTAINER_DETAILS, type NewItem } from '../server/src/inventory/items-repo.js';
import { expectedCheckDigit } from '../server/src/inventory/vin.js';
import { MediaStore } from '../server/src/media/media-store.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings.js';

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const YEAR_CHARS = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/** A deterministic pseudo-random sequence, so every run seeds the same codes. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomVin(next: () => number): string {
  const pick = (chars: string) => chars[Math.floor(next() * chars.length)];
  let raw = '';
  for (let i = 0; i < 17; i += 1) raw += i === 9 ? pick(YEAR_CHARS) : i === 8 ? '0' : pick(VIN_CHARS);
  return `${raw.slice(0, 8)}${expectedCheckDigit(raw)}${raw.slice(9)}`;
}

export const stockNo = (i: number) => `B-${String(i).padStart(7, '0')}`;

/** The codes of one size: the big dealer's VINs (item i has stock number `stockNo(i)`) and the small dealer's. */
export interface Dataset {
  size: number;
  vins: string[];
  smallDealerVins: string[];
}

export function dataset(size: number, smallDealerItems: number): Dataset {
  const big = rng(42);
  const small = rng(4242);
  return {
    size,
    vins: Array.from({ length: size }, () => randomVin(big)),
    smallDealerVins: Array.from({ length: smallDealerItems }, () => randomVin(small)),
  };
}

function trailer(dealerId: number, vin: string, i: number): NewItem {
  return {
    dealerId,
    typeNo: 1,
    vin,
    stockNo: stockNo(i),
    modelYear: 2020,
    makeId: null,
    modelId: null,
    condition: 'Used',
    status: 'In Stock',
    price: 1000,
    ...NO_CONTAINER_DETAILS,
    addedAfterCheck: false,
    categoryIds: [],
    createdBy: null,
  };
}

const CHUNK = 50_000;
const PG_CONNECTIONS = 4;

/** The big dealer's items into PostgreSQL: chunks of multi-row inserts on a few connections. */
async function loadPostgres(databaseUrl: string, dealerId: number, vins: string[]): Promise<void> {
  let nextChunk = 0;
  const createdAt = Date.now();
  await Promise.all(
    Array.from({ length: PG_CONNECTIONS }, async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        for (let from = nextChunk; from < vins.length; from = nextChunk) {
          nextChunk += CHUNK;
          const to = Math.min(vins.length, from + CHUNK);
          const stockNos = Array.from({ length: to - from }, (_, k) => stockNo(from + k));
          await client.query(
            `INSERT INTO items (dealer_id, type_no, vin, stock_no, model_year, condition, status, price, added_after_check, created_at)
             SELECT $1, 1, vin, stock_no, 2020, 'Used', 'In Stock', 1000, 0, $2 FROM unnest($3::text[], $4::text[]) AS t(vin, stock_no)`,
            [dealerId, createdAt, vins.slice(from, to), stockNos],
          );
        }
      } finally {
        await client.end();
      }
    }),
  );
}

/** Seeds one stack (a data folder, with PostgreSQL's address or null for its SQLite file); the seconds taken. */
export async function seedStack(dataDir: string, databaseUrl: string | null, data: Dataset): Promise<number> {
  const started = performance.now();
  const repos = await openRepositories({ databaseUrl, dataDir });
  try {
    const store = new MediaStore(dataDir);
    await store.prepare();
    await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
    const dealerOf = async (email: string) => (await repos.users.findByEmail(email))!.dealerId;
    const bigDealer = await dealerOf(DEMO_USERS.viewer.email);
    const smallDealer = await dealerOf(DEMO_USERS.otherDealer.email);
    if (databaseUrl === null) {
      for (let from = 0; from < data.size; from += CHUNK) {
        const to = Math.min(data.size, from + CHUNK);
        await repos.items.insertMany(data.vins.slice(from, to).map((vin, k) => trailer(bigDealer, vin, from + k)));
      }
    } else {
      await loadPostgres(databaseUrl, bigDealer, data.vins);
    }
    await repos.items.insertMany(data.smallDealerVins.map((vin, i) => trailer(smallDealer, vin, i)));
  } finally {
    await repos.close();
  }
  if (databaseUrl !== null) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('ANALYZE').finally(() => client.end());
  }
  return (performance.now() - started) / 1000;
}
