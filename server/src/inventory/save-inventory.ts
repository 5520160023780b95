import type { Repositories } from '../db/repositories.js';
import { Refusal } from '../envelope.js';
import { feetAndInchesOf, type InventoryForm, TRAILER_TYPE } from './inventory-form.js';
import { itemsWithCode } from './lookup.js';
import { decodeModelYear, manufacturerId } from './vin.js';

export interface SavedItem {
  /** The new item's code for the app's lookup: its VIN, or its stock number when it has none. */
  vin: string;
  stockNo: string;
  inventory_id: number;
  type: number;
}

async function refuseTaken(repos: Repositories, dealerId: number, code: string, label: string): Promise<void> {
  if ((await itemsWithCode(repos, dealerId, code)).length > 0) {
    throw new Refusal(`${label} ${code} is already used by another item.`);
  }
}

/**
 * Stores a checked entry form as a new item of the dealer. Codes must be unique among the
 * dealer's VINs and stock numbers (the lookup searches both); a make or year left out is
 * filled from the VIN where it tells them; a new make or model joins the dealer's lists.
 */
export function saveInventory(
  repos: Repositories,
  dealerId: number,
  userId: number,
  form: InventoryForm,
  currentYear = new Date().getFullYear(),
): Promise<SavedItem> {
  return repos.transaction(async (tx): Promise<SavedItem> => {
    // Two saves of the same code, on this server or another, must not both pass the check.
    await tx.lock(`items:${dealerId}`);
    if (!(await tx.lists.inventoryTypes(dealerId)).some((t) => t.id === form.typeNo)) {
      throw new Refusal('This dealer has no such inventory type.');
    }
    await refuseTaken(tx, dealerId, form.stockNo, 'Stock number');
    if (form.vin !== null && form.vin.toUpperCase() !== form.stockNo.toUpperCase()) {
      await refuseTaken(tx, dealerId, form.vin, 'VIN');
    }

    const categoryIds: number[] = [];
    for (const label of form.categoryLabels) {
      const category = await tx.lists.findCategory(dealerId, label);
      if (category === null) throw new Refusal(`Unknown category: ${label}.`);
      categoryIds.push(category.id);
    }

    let makeId: number | null = null;
    let modelId: number | null = null;
    let modelYear = form.modelYear;
    if (form.typeNo === TRAILER_TYPE) {
      const wmi = form.vin === null ? null : manufacturerId(form.vin);
      if (form.makeLabel !== null) {
        makeId = await tx.lists.ensureMake(dealerId, form.makeLabel);
      } else {
        const known = wmi === null ? null : await tx.lists.makeForWmi(dealerId, wmi);
        if (known === null) throw new Refusal('Please choose the make.');
        makeId = known.id;
      }
      if (modelYear === null) {
        modelYear = form.vin === null ? null : decodeModelYear(form.vin, currentYear);
        if (modelYear === null) throw new Refusal('Please choose the model year.');
      }
      if (form.modelLabel !== null) modelId = await tx.lists.ensureModel(dealerId, form.modelLabel, makeId);
    }

    const id = await tx.items.insert({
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
  });
}
