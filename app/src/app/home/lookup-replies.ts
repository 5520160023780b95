import { failureMessages, isSet } from '../api/api-response';
import type { PartialMatch, VehIndex } from './home-state';
import { type ProductPhoto, toProductPhotos } from '../media/product-photo';

/** What an exact match brings on screen. */
export interface FoundItem {
  vehIndex: VehIndex | undefined;
  productPhotos: ProductPhoto[];
}

export type SearchOutcome = { kind: 'exact'; item: FoundItem } | { kind: 'partial'; candidates: PartialMatch[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The item fields of an exact search reply or of a VIN check that found the code. */
export function foundItem(data: Record<string, unknown>): FoundItem {
  return { vehIndex: data['inventory_id'] as VehIndex | undefined, productPhotos: toProductPhotos(data['upload_images']) };
}

/**
 * "vehicles/indexPartials" answers with the item itself (one JSON object) or
 * with candidates; anything that is not an object counts as candidates, and
 * anything that is not a list as none of them.
 */
export function readSearchReply(data: unknown): SearchOutcome {
  if (isRecord(data)) return { kind: 'exact', item: foundItem(data) };
  return { kind: 'partial', candidates: toPartialMatches(data) };
}

/** Entries that are not objects cannot be shown or searched; they are left out. */
export function toPartialMatches(data: unknown): PartialMatch[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({ vin: text(entry['vin']), stockNo: text(entry['stockNo']) }));
}

/** A candidate is searched by its VIN, or by its stock number when it has none. */
export function candidateCode(match: PartialMatch): string {
  return match.vin !== '' ? match.vin : match.stockNo;
}

/** The VIN check's answer names an existing item when its `inventory` is set. */
export function existingItem(data: unknown): FoundItem | undefined {
  return isRecord(data) && isSet(data['inventory']) ? foundItem(data) : undefined;
}

/** The header of the not-found alert: the failure's first message, none when it carries none. */
export function failureHeader(failure: unknown): string | undefined {
  return failureMessages(failure)?.[0];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
