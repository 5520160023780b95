import type { Database } from '../db/database.js';
import { statement } from '../db/statements.js';

export const PARTIAL_MIN_LENGTH = 3;
export const PARTIAL_LIMIT = 50;

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export interface ItemCodes {
  id: number;
  vin: string | null;
  stockNo: string;
}

export type LookupResult = { kind: 'exact'; item: ItemCodes } | { kind: 'partial'; items: ItemCodes[] } | { kind: 'none' };

/** The items of a dealer whose VIN or stock number equals the code, ignoring case (at most two). */
export function itemsWithCode(db: Database, dealerId: number, code: string): ItemCodes[] {
  const rows = statement(
    db,
    `SELECT id, vin, stock_no AS stockNo FROM items
     WHERE dealer_id = ? AND (vin = ? OR stock_no = ?) ORDER BY id LIMIT 2`,
  ).all(dealerId, code, code) as ItemCodes[];
  if (rows.length > 1 || /^[\u0000-\u007f]*$/.test(code) || code.length < PARTIAL_MIN_LENGTH || CONTROL_CHARS.test(code)) {
    return rows;
  }
  // NOCASE folds ASCII letters only; the trigram index folds the others, so it finds the
  // candidates and the comparison here decides.
  const folded = code.toLowerCase();
  const same = (text: string | null) => text !== null && text.toLowerCase() === folded;
  return itemsContaining(db, dealerId, code, null)
    .filter((item) => same(item.vin) || same(item.stockNo))
    .slice(0, 2);
}

/** FTS5 phrase syntax: the whole code as one quoted phrase, inner quotes doubled. */
function phrase(code: string): string {
  return `"${code.replace(/"/g, '""')}"`;
}

/**
 * Items whose VIN or stock number contains the code (at least three characters), at most `limit`,
 * oldest first. The order is the trigram index's own (by rowid, which is the item's id), so the
 * search stops at the limit: ordering by the items' column instead made SQLite collect and sort
 * every match first (a prefix such as "B-0" matches every stock number).
 */
function itemsContaining(db: Database, dealerId: number, code: string, limit: number | null = PARTIAL_LIMIT): ItemCodes[] {
  return statement(
    db,
    `SELECT i.id, i.vin, i.stock_no AS stockNo FROM item_codes
     JOIN items i ON i.id = item_codes.rowid
     WHERE item_codes MATCH ? AND i.dealer_id = ?
     ORDER BY item_codes.rowid LIMIT ?`,
  ).all(phrase(code), dealerId, limit ?? -1) as ItemCodes[];
}

/**
 * The lookup rule: the code is compared trimmed and without regard to case. Exactly one item
 * whose VIN or stock number equals it is an exact match; otherwise items containing it
 * (codes of at least three characters) are candidates.
 */
export function lookupCode(db: Database, dealerId: number, rawCode: string): LookupResult {
  const code = rawCode.trim();
  if (code === '') return { kind: 'none' };
  const exact = itemsWithCode(db, dealerId, code);
  if (exact.length === 1) return { kind: 'exact', item: exact[0] };
  // No partial search for short codes, nor for control characters: FTS5 cannot take a NUL
  // inside a phrase, and no stored code holds any.
  if (code.length < PARTIAL_MIN_LENGTH || CONTROL_CHARS.test(code)) {
    return exact.length > 0 ? { kind: 'partial', items: exact } : { kind: 'none' };
  }
  const items = itemsContaining(db, dealerId, code);
  return items.length > 0 ? { kind: 'partial', items } : { kind: 'none' };
}
