import { Injectable, inject } from '@angular/core';
import { isSet } from './api-response';
import { AuthService } from './auth.service';
import { StartFetches } from './start-fetches';

/** An inventory item as the lookup replies carry it; other fields pass through unread. */
export interface InventoryRecord {
  inventory_id?: number | string;
  /** The item's media list, entries as the media list reads them. */
  upload_images?: unknown;
  [field: string]: unknown;
}

/** One candidate of a partial result. */
export interface PartialMatch {
  vin: string;
  stockNo: string;
}

/** What the VIN check tells the trailer form of a new code; other members are ignored. */
export interface VinCheckData {
  make_field?: unknown;
  year_field?: unknown;
  model_field?: unknown;
  [field: string]: unknown;
}

export type SearchReply = { kind: 'exact'; item: InventoryRecord } | { kind: 'partial'; candidates: PartialMatch[] };
/** `data` is absent when the check answered without any. */
export type VinCheckReply = { kind: 'exists'; item: InventoryRecord } | { kind: 'new'; data?: VinCheckData };

/** One inventory type of the server. */
export interface InventoryTypeEntry {
  label: string;
  id: unknown;
}

/** The lookup's calls: the search, the VIN check and the inventory types. */
@Injectable({ providedIn: 'root' })
export class LookupApi {
  private readonly auth = inject(AuthService);
  private readonly start = inject(StartFetches);

  /** "vehicles/indexPartials"; the field is `vin` for stock numbers too. */
  async searchInventory(code: string): Promise<SearchReply> {
    return readSearchReply((await this.auth.post('vehicles/indexPartials', [['vin', code]])).data);
  }

  /** "vehicles/checkvin": the item after all, or what the trailer form needs to add it. */
  async checkVin(code: string): Promise<VinCheckReply> {
    return readVinCheck((await this.auth.post('vehicles/checkvin', [['vin', code]])).data);
  }

  /** "vehicles/getTypes", in the server's order; the start's answer, when there is one, serves once. */
  async getTypes(): Promise<InventoryTypeEntry[]> {
    return readTypes((await this.start.answerOr('vehicles/getTypes', () => this.auth.get('vehicles/getTypes'))).data);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The search answers with the item itself (one JSON object) or with
 * candidates; anything that is not an object counts as candidates, and
 * anything that is not a list as none of them.
 */
export function readSearchReply(data: unknown): SearchReply {
  if (isRecord(data)) return { kind: 'exact', item: data };
  return { kind: 'partial', candidates: toPartialMatches(data) };
}

/** Entries that are not objects cannot be shown or searched; they are left out. */
export function toPartialMatches(data: unknown): PartialMatch[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({ vin: text(entry['vin']), stockNo: text(entry['stockNo']) }));
}

/** The check names an existing item when its `inventory` is set; otherwise its data goes to the form. */
export function readVinCheck(data: unknown): VinCheckReply {
  if (isRecord(data) && isSet(data['inventory'])) return { kind: 'exists', item: data };
  // Data that is not an object holds none of the form's flags: it reads as an empty one.
  return { kind: 'new', data: data === undefined ? undefined : isRecord(data) ? data : {} };
}

export function readTypes(data: unknown): InventoryTypeEntry[] {
  if (!Array.isArray(data)) return [];
  return data.map((entry: unknown) => {
    const { label, id } = (entry ?? {}) as { label?: unknown; id?: unknown };
    return { label: typeof label === 'string' ? label : String(label ?? ''), id };
  });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
