import type { InventoryRecord } from '../api/lookup-api';

/** What the item row says of the item shown: its code as stored, and year, make and model where the reply has them. */
export interface ItemSummary {
  code: string;
  details?: string;
}

/**
 * The code is the one the lookup matched, written as the item stores it (a
 * stock number typed "t-1010" shows as "T-1010"); the details join the
 * model year, make and model the reply carries, in that order.
 */
export function itemSummary(item: InventoryRecord, searched: string): ItemSummary {
  const wanted = searched.trim().toUpperCase();
  const stored = [text(item['vin']), text(item['stockNo'])].filter((code) => code !== '');
  const code = stored.find((candidate) => candidate.toUpperCase() === wanted) ?? searched;
  const details = [
    text(item['model_year'] ?? item['year']),
    label(item['make'] ?? item['veh_make']),
    label(item['model'] ?? item['veh_model']),
  ]
    .filter((part) => part !== '')
    .join(' ');
  return details === '' ? { code } : { code, details };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A make or model comes as its name, or as the entry the lists use ({ label }). */
function label(value: unknown): string {
  if (value !== null && typeof value === 'object' && 'label' in value) return text((value as { label: unknown }).label);
  return text(value);
}
