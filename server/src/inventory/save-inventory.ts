import type { Database } from '../db/database.js';
import { Refusal } from '../envelope.js';
import { feetAndInchesOf, type InventoryForm, TRAILER_TYPE } from './inventory-form.js';
import { insertItem } from './items-repo.js';
import { ensureMake, ensureModel, findCategory, inventoryTypes, makeForWmi } from './lists-repo.js';
import { itemsWithCode } from './lookup.js';
import { decodeModelYear, manufacturerId } from './vin.js';

export interface SavedItem {
  /** The new item's code for the app's lookup: its VIN, or its stock number when it has none. */
  vin: string;
  stockNo: string;
  inventory_id: number;
  type: number;
}

function refuseTaken(db: Database, dealerId: number, code: string, label: string): void {
  if (itemsWithCode(db, dealerId, code).length > 0) {
    throw new Refusal(`${label} ${code} is already used by another item.`);
  }
}

/**
 * Stores a checked entry form as a new item of the dealer. Codes must be unique among the
 * dealer's VINs and stock numbers (the lookup searches both); a make or year left out is
 * filled from the VIN where it tells them; a new make or model joins the dealer's lists.
 */
export function saveInventory(
  db: Database,
  dealerId: number,
  userId: number,
  form: InventoryForm,
  currentYear = new Date().getFullYear(),
): SavedItem {
  return db.transaction((): SavedItem => {
    if (!inventoryTypes(db, dealerId).some((t) => t.id === form.typeNo)) {
      throw new Refusal('This dealer has no such inventory type.');
    }
    refuseTaken(db, dealerId, form.stockNo, 'Stock number');
    if (form.vin !== null && form.vin.toUpperCase() !== form.stockNo.toUpperCase()) {
      refuseTaken(db, dealerId, form.vin, 'VIN');
    }

    const categoryIds = form.categoryLabels.map((label) => {
      const category = findCategory(db, dealerId, label);
      if (category === null) throw new Refusal(`Unknown category: ${label}.`);
      return category.id;
    });

    let makeId: number | null = null;
    let modelId: number | null = null;
    let modelYear = form.modelYear;
    if (form.typeNo === TRAILER_TYPE) {
      const wmi = form.vin === null ? null : manufacturerId(form.vin);
      if (form.makeLabel !== null) {
        makeId = ensureMake(db, dealerId, form.makeLabel);
      } else {
        const known = wmi === null ? null : makeForWmi(db, dealerId, wmi);
        if (known === null) throw new Refusal('Please choose the make.');
        makeId = known.id;
      }
      if (modelYear === null) {
        modelYear = form.vin === null ? null : decodeModelYear(form.vin, currentYear);
        if (modelYear === null) throw new Refusal('Please choose the model year.');
      }
      if (form.modelLabel !== null) modelId = ensureModel(db, dealerId, form.modelLabel, makeId);
    }

    const id = insertItem(db, {
      dealerId,
      typeNo: form.typeNo,
      vin: form.vin,
      stockNo: form.stockNo,
      modelYear,
      makeId,
      modelId,
      condition: form.condition,
      status: form.status,
      price: form.price,
      color: form.color,
      lengthIn: form.lengthIn,
      lengthFtIn: feetAndInchesOf(form.lengthIn),
      purchaseCost: form.purchaseCost,
      weight: form.weight,
      conexHeight: form.conexHeight,
      premiumFeatures: form.premiumFeatures,
      wallHeightOutIn: form.wallHeightOutIn,
      wallHeightInIn: form.wallHeightInIn,
      wallHeightOutFtIn: feetAndInchesOf(form.wallHeightOutIn),
      wallHeightInFtIn: feetAndInchesOf(form.wallHeightInIn),
      addedAfterCheck: form.addedAfterCheck,
      categoryIds,
      createdBy: userId,
    });
    return { vin: form.vin ?? form.stockNo, stockNo: form.stockNo, inventory_id: id, type: form.typeNo };
  })();
}
