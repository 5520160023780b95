import type { Database } from '../db/database.js';
import type { ItemCodes } from './lookup.js';

/** One of the dealer's items by id; another dealer's id counts as none. */
export function findItem(db: Database, dealerId: number, itemId: number): (ItemCodes & { typeNo: number }) | null {
  const row = db
    .prepare('SELECT id, vin, stock_no AS stockNo, type_no AS typeNo FROM items WHERE id = ? AND dealer_id = ?')
    .get(itemId, dealerId) as (ItemCodes & { typeNo: number }) | undefined;
  return row ?? null;
}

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

export function insertItem(db: Database, item: NewItem): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO items (dealer_id, type_no, vin, stock_no, model_year, make_id, model_id, condition, status,
           price, color, length_in, length_ft_in, purchase_cost, weight, conex_height, premium_features,
           wall_height_out_in, wall_height_in_in, wall_height_out_ft_in, wall_height_in_ft_in,
           added_after_check, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        item.dealerId,
        item.typeNo,
        item.vin,
        item.stockNo,
        item.modelYear,
        item.makeId,
        item.modelId,
        item.condition,
        item.status,
        item.price,
        item.color,
        item.lengthIn,
        item.lengthFtIn,
        item.purchaseCost,
        item.weight,
        item.conexHeight,
        item.premiumFeatures,
        item.wallHeightOutIn,
        item.wallHeightInIn,
        item.wallHeightOutFtIn,
        item.wallHeightInFtIn,
        item.addedAfterCheck ? 1 : 0,
        item.createdBy,
        Date.now(),
      ).lastInsertRowid,
  );
  const link = db.prepare('INSERT OR IGNORE INTO item_categories (item_id, category_id) VALUES (?, ?)');
  for (const categoryId of item.categoryIds) link.run(id, categoryId);
  return id;
}
