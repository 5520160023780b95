import { failureMessages } from '../api/api-response';
import type { InventoryRecord, PartialMatch } from '../api/lookup-api';
import type { VehIndex } from './home-state';
import { type ProductPhoto, toProductPhotos } from '../media/product-photo';

/** What an exact match brings on screen. */
export interface FoundItem {
  vehIndex: VehIndex | undefined;
  productPhotos: ProductPhoto[];
}

/** The item fields of an exact search reply or of a VIN check that found the code. */
export function foundItem(item: InventoryRecord): FoundItem {
  return { vehIndex: item.inventory_id, productPhotos: toProductPhotos(item.upload_images) };
}

/** A candidate is searched by its VIN, or by its stock number when it has none. */
export function candidateCode(match: PartialMatch): string {
  return match.vin !== '' ? match.vin : match.stockNo;
}

/** The header of the not-found alert: the failure's first message, none when it carries none. */
export function failureHeader(failure: unknown): string | undefined {
  return failureMessages(failure)?.[0];
}
