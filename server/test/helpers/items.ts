import { NO_CONTAINER_DETAILS, type NewItem } from '../../src/inventory/items-repo.js';

/** A used trailer of the dealer's with only a stock number: enough for searches. */
export function plainItem(dealerId: number, stockNo: string): NewItem {
  return {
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
  };
}
