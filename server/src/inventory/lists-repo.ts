import type { Database } from '../db/database.js';

export interface Labelled {
  id: number;
  label: string;
}

export function inventoryTypes(db: Database, dealerId: number): Labelled[] {
  return db.prepare('SELECT type_no AS id, label FROM inventory_types WHERE dealer_id = ? ORDER BY type_no').all(dealerId) as Labelled[];
}

export function makes(db: Database, dealerId: number): Labelled[] {
  return db.prepare('SELECT id, label FROM makes WHERE dealer_id = ? ORDER BY label').all(dealerId) as Labelled[];
}

export function categories(db: Database, dealerId: number): Labelled[] {
  return db.prepare('SELECT id, label FROM categories WHERE dealer_id = ? ORDER BY label').all(dealerId) as Labelled[];
}

export function findCategory(db: Database, dealerId: number, label: string): Labelled | null {
  const row = db.prepare('SELECT id, label FROM categories WHERE dealer_id = ? AND label = ?').get(dealerId, label) as Labelled | undefined;
  return row ?? null;
}

export function makeForWmi(db: Database, dealerId: number, wmi: string): Labelled | null {
  const row = db
    .prepare(
      `SELECT m.id, m.label FROM make_wmis w JOIN makes m ON m.id = w.make_id
       WHERE w.dealer_id = ? AND w.wmi = ?`,
    )
    .get(dealerId, wmi) as Labelled | undefined;
  return row ?? null;
}

/** The dealer's make of that name (ignoring case), added to the list when it is new. */
export function ensureMake(db: Database, dealerId: number, label: string): number {
  db.prepare('INSERT OR IGNORE INTO makes (dealer_id, label) VALUES (?, ?)').run(dealerId, label);
  return (db.prepare('SELECT id FROM makes WHERE dealer_id = ? AND label = ?').get(dealerId, label) as { id: number }).id;
}

export function ensureModel(db: Database, dealerId: number, label: string, makeId: number | null): number {
  db.prepare('INSERT OR IGNORE INTO models (dealer_id, make_id, label) VALUES (?, ?, ?)').run(dealerId, makeId, label);
  return (db.prepare('SELECT id FROM models WHERE dealer_id = ? AND label = ?').get(dealerId, label) as { id: number }).id;
}

export const MODEL_SEARCH_LIMIT = 25;

/** Distinct model names of the dealer containing the text, ignoring case. */
export function searchModels(db: Database, dealerId: number, text: string): string[] {
  const needle = text.toLowerCase();
  return (db.prepare('SELECT label FROM models WHERE dealer_id = ? ORDER BY label').all(dealerId) as { label: string }[])
    .map((row) => row.label)
    .filter((label) => label.toLowerCase().includes(needle))
    .slice(0, MODEL_SEARCH_LIMIT);
}
