import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../db/prepared.js';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';
import type { SqliteReaders } from '../db/sqlite-readers.js';
import { fold, type SqlText } from '../db/sql-text.js';
import { SEARCH_KEY_SPAN } from '../db/sqlite-migrations.js';
import { liveMediaJson, mediaFromJson, type MediaRow } from '../media/media-repo.js';

export interface ItemCodes {
  id: number;
  vin: string | null;
  stockNo: string;
}

/** What the item row tells of an item besides its codes; each may be missing. */
export interface ItemDetails {
  modelYear: number | null;
  make: string | null;
  model: string | null;
}

export type ItemWithDetails = ItemCodes & ItemDetails;

/** An exact match with its live media, as the lookup's reply shows it. */
export type ItemWithMedia = ItemWithDetails & { media: MediaRow[] };

/**
 * The items of a dealer whose code equals the given one. Compared as the dealer's unique
 * indexes on VIN and stock number are built, at most two rows come back: no ORDER BY or LIMIT,
 * which made SQLite's two-index OR several times slower, and which PostgreSQL's plan for a
 * statement prepared once could answer by walking every item in id order. Compared otherwise
 * (the fold of a text beyond ASCII on SQLite, which those indexes do not serve), both are kept.
 */
function itemsWithCodeQuery(db: Kysely<Schema>, text: SqlText, dealerId: number, code: string, indexed: boolean) {
  return db
    .selectFrom('items')
    .leftJoin('makes', 'makes.id', 'items.make_id')
    .leftJoin('models', 'models.id', 'items.model_id')
    .select([
      'items.id',
      'items.vin',
      'items.stock_no as stockNo',
      'items.model_year as modelYear',
      'makes.label as make',
      'models.label as model',
    ])
    .where('items.dealer_id', '=', dealerId)
    .where((eb) => eb.or([text.sameAs('items.vin', code, indexed), text.sameAs('items.stock_no', code, indexed)]))
    .$if(!indexed, (query) => query.orderBy('items.id').limit(2));
}

/** The exact lookup's queries, compiled once: by the way the code is compared, with the media or without. */
const exactQueries = ([false, true] as const).map((indexed) => ({
  plain: new PreparedQuery((db, text, dealerId: number, code: string) => itemsWithCodeQuery(db, text, dealerId, code, indexed)),
  withMedia: new PreparedQuery((db, text, dealerId: number, code: string) =>
    itemsWithCodeQuery(db, text, dealerId, code, indexed).select(liveMediaJson(text, 'items.id').as('media')),
  ),
}));

const byId = <T extends { id: number }>(rows: T[]): T[] => (rows.length > 1 ? rows.sort((a, b) => a.id - b.id) : rows);

/** The rows of an exact lookup with their media read from the JSON beside them (one object each, no copies). */
const withMediaOf = (rows: (ItemWithDetails & { media: string })[]): ItemWithMedia[] =>
  byId(
    rows.map((row) => ({
      id: row.id,
      vin: row.vin,
      stockNo: row.stockNo,
      modelYear: row.modelYear,
      make: row.make,
      model: row.model,
      media: mediaFromJson(row.media),
    })),
  );

export const PARTIAL_MIN_LENGTH = 3;
export const PARTIAL_LIMIT = 50;
/** On PostgreSQL: a dealer's first items looked through in id order before the trigram index. */
const SEARCH_HEAD = 1000;
/** On PostgreSQL: matches the trigram index may have for all of them to be fetched and sorted. */
const SEARCH_CAP = 1000;

/**
 * PostgreSQL's partial search, one prepared statement: the search form serves the trigram
 * indexes, the folded pattern decides.
 */
const partialItems = new PreparedQuery((db, _text, dealerId: number, form: string, pattern: string, limit: number) =>
  db
    .selectFrom(
      sql<{
        item_id: number;
        item_vin: string | null;
        item_stock_no: string;
      }>`partial_items(${dealerId}, ${form}, ${pattern}, ${limit}, ${SEARCH_HEAD}, ${SEARCH_CAP})`.as('p'),
    )
    .select(['p.item_id as id', 'p.item_vin as vin', 'p.item_stock_no as stockNo'])
    .orderBy('p.item_id'),
);

export interface NewItem {
  dealerId: number;
  typeNo: number;
  vin: string | null;
  stockNo: string;
  modelYear: number | null;
  makeId: number | null;
  modelId: number | null;
  condition: string;
  status: string;
  price: number | null;
  color: string | null;
  lengthIn: number | null;
  lengthFtIn: string | null;
  purchaseCost: number | null;
  weight: number | null;
  conexHeight: string | null;
  premiumFeatures: string | null;
  wallHeightOutIn: number | null;
  wallHeightInIn: number | null;
  wallHeightOutFtIn: string | null;
  wallHeightInFtIn: string | null;
  addedAfterCheck: boolean;
  categoryIds: number[];
  createdBy: number | null;
}

/** The container-only columns of an item that is not a shipping container. */
export const NO_CONTAINER_DETAILS = {
  color: null,
  lengthIn: null,
  lengthFtIn: null,
  purchaseCost: null,
  weight: null,
  conexHeight: null,
  premiumFeatures: null,
  wallHeightOutIn: null,
  wallHeightInIn: null,
  wallHeightOutFtIn: null,
  wallHeightInFtIn: null,
} as const satisfies Partial<NewItem>;

/** FTS5 phrase syntax: the whole code as one quoted phrase, inner quotes doubled. */
function phrase(code: string): string {
  return `"${code.replace(/"/g, '""')}"`;
}

/** A LIKE pattern for "contains": the code's own %, _ and \\ match only themselves. */
function containsPattern(code: string): string {
  return `%${fold(code).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A code as PostgreSQL's trigram indexes hold it: folded, every character but a-z and 0-9
 * written as "q" (as the migration's regexp_replace does, by code point).
 */
function searchForm(code: string): string {
  return fold(code).replace(/[^a-z0-9]/gu, 'q');
}

function columnsOf(row: NewItem, createdAt: number) {
  return {
    dealer_id: row.dealerId,
    type_no: row.typeNo,
    vin: row.vin,
    stock_no: row.stockNo,
    model_year: row.modelYear,
    make_id: row.makeId,
    model_id: row.modelId,
    condition: row.condition,
    status: row.status,
    price: row.price,
    color: row.color,
    length_in: row.lengthIn,
    length_ft_in: row.lengthFtIn,
    purchase_cost: row.purchaseCost,
    weight: row.weight,
    conex_height: row.conexHeight,
    premium_features: row.premiumFeatures,
    wall_height_out_in: row.wallHeightOutIn,
    wall_height_in_in: row.wallHeightInIn,
    wall_height_out_ft_in: row.wallHeightOutFtIn,
    wall_height_in_ft_in: row.wallHeightInFtIn,
    added_after_check: row.addedAfterCheck ? 1 : 0,
    created_by: row.createdBy,
    created_at: createdAt,
  };
}

export class ItemsRepo extends Repo {
  constructor(
    db: Kysely<Schema>,
    text: SqlText,
    /** SQLite: where partial searches run, off the server's thread (null: on its connection). */
    private readonly readers: SqliteReaders | null = null,
  ) {
    super(db, text);
  }

  /** One of the dealer's items by id; another dealer's id counts as none. */
  async find(dealerId: number, itemId: number): Promise<(ItemCodes & { typeNo: number }) | null> {
    const row = await this.db
      .selectFrom('items')
      .select(['id', 'vin', 'stock_no as stockNo', 'type_no as typeNo'])
      .where('id', '=', itemId)
      .where('dealer_id', '=', dealerId)
      .executeTakeFirst();
    return row ?? null;
  }

  insert(item: NewItem): Promise<number> {
    return this.atomically(async (db) => {
      const { id } = await db.insertInto('items').values(columnsOf(item, Date.now())).returning('id').executeTakeFirstOrThrow();
      if (item.categoryIds.length > 0) {
        await db
          .insertInto('item_categories')
          .values([...new Set(item.categoryIds)].map((category_id) => ({ item_id: id, category_id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return id;
    });
  }

  /** Many items without categories at once (bulk loads); in one transaction. */
  insertMany(items: readonly NewItem[]): Promise<void> {
    return this.atomically(async (db) => {
      const now = Date.now();
      for (let start = 0; start < items.length; start += 500) {
        await db
          .insertInto('items')
          .values(items.slice(start, start + 500).map((item) => columnsOf(item, now)))
          .execute();
      }
    });
  }

  /**
   * The items of a dealer whose VIN or stock number equals the code, ignoring case (at most two),
   * with what their rows tell besides (an exact match's reply shows it).
   */
  async withCode(dealerId: number, code: string): Promise<ItemWithDetails[]> {
    const { indexed, value } = this.text.sameParts(code);
    return byId(await exactQueries[Number(indexed)].plain.rows(this.db, this.text, dealerId, value));
  }

  /** `withCode`, each item with its live media, in one query. */
  async withCodeAndMedia(dealerId: number, code: string): Promise<ItemWithMedia[]> {
    const { indexed, value } = this.text.sameParts(code);
    return withMediaOf(await exactQueries[Number(indexed)].withMedia.rows(this.db, this.text, dealerId, value));
  }

  /** `withCodeAndMedia` at once where the database can answer without waiting; else undefined. */
  withCodeAndMediaNow(dealerId: number, code: string): ItemWithMedia[] | undefined {
    const { indexed, value } = this.text.sameParts(code);
    const rows = exactQueries[Number(indexed)].withMedia.rowsNow(this.db, this.text, dealerId, value);
    return rows === undefined ? undefined : withMediaOf(rows);
  }

  /**
   * Items whose VIN or stock number contains the code (at least three characters, no control
   * characters), in the order they were added, at most `limit`. On SQLite the trigram index is
   * keyed by dealer, then item id: the search reads only this dealer's range of it, already in
   * id order, and stops at the limit (ordering by the items' column instead made SQLite collect
   * and sort every match first; a prefix such as "B-0" matches every stock number).
   */
  containing(dealerId: number, code: string, limit = PARTIAL_LIMIT): Promise<ItemCodes[]> {
    if (this.text.kind === 'sqlite') {
      // The index takes a rowid bound only as an integer; a JavaScript number is bound as a real.
      const first = sql`CAST(${dealerId} AS INTEGER) * ${sql.raw(String(SEARCH_KEY_SPAN))}`;
      const query = sql<ItemCodes>`SELECT i.id, i.vin, i.stock_no AS stockNo FROM item_codes
        JOIN items i ON i.id = item_codes.rowid - ${first} AND i.dealer_id = ${dealerId}
        WHERE item_codes MATCH ${phrase(code)}
          AND item_codes.rowid >= ${first} AND item_codes.rowid < ${first} + ${sql.raw(String(SEARCH_KEY_SPAN))}
        ORDER BY item_codes.rowid LIMIT ${limit}`;
      // A transaction's own writes are seen only on its connection.
      if (this.readers === null || this.db.isTransaction) return query.execute(this.db).then((result) => result.rows);
      return this.readers.all(query.compile(this.db));
    }
    return this.containingOnPostgres(dealerId, code, limit);
  }

  /**
   * PostgreSQL has no trigram index in id order, and its planner guesses how common a code is
   * from a small sample: under `ORDER BY id LIMIT` it walked every item in id order for a code
   * it wrongly took for a common one (a rare three-character code: 160-300 ms at 100,000-1,000,000
   * items). So the work is bounded by steps whose plans do not hang on that guess:
   *  1. the dealer's first items in id order: a code most of them contain ends here (and so does
   *     every search of a dealer with few items);
   *  2. the trigram index alone: with at most SEARCH_CAP matches, all of them, sorted;
   *  3. with more, the `limit` lowest ids among the first SEARCH_CAP + 1 it finds (in the table's
   *     order) bound the answer: only the ids between the first items and that bound are
   *     searched, the trigram index and the id index together.
   * The steps run inside the database (`partial_items`, migrations 0009 and 0010), in one statement.
   */
  private containingOnPostgres(dealerId: number, code: string, limit: number): Promise<ItemCodes[]> {
    return partialItems.rows(this.db, this.text, dealerId, `%${searchForm(code)}%`, containsPattern(code), limit);
  }
}
