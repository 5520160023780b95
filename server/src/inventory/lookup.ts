import type { Repositories } from '../db/repositories.js';
import { type ItemCodes, type ItemWithDetails, type ItemWithMedia, PARTIAL_MIN_LENGTH } from './items-repo.js';

export { PARTIAL_LIMIT, PARTIAL_MIN_LENGTH, type ItemCodes } from './items-repo.js';

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export type LookupResult = { kind: 'exact'; item: ItemWithMedia } | { kind: 'partial'; items: ItemCodes[] } | { kind: 'none' };

/** The items of a dealer whose VIN or stock number equals the code, ignoring case (at most two). */
export function itemsWithCode(repos: Repositories, dealerId: number, code: string): Promise<ItemWithDetails[]> {
  return repos.items.withCode(dealerId, code);
}

/**
 * The lookup rule: the code is compared trimmed and without regard to case. Exactly one item
 * whose VIN or stock number equals it is an exact match; otherwise items containing it
 * (codes of at least three characters) are candidates.
 */
export async function lookupCode(repos: Repositories, dealerId: number, rawCode: string): Promise<LookupResult> {
  const code = rawCode.trim();
  if (code === '') return { kind: 'none' };
  // The exact match's media come with it: its reply lists them.
  const exact = await repos.items.withCodeAndMedia(dealerId, code);
  if (exact.length === 1) return { kind: 'exact', item: exact[0] };
  // No partial search for short codes, nor for control characters: FTS5 cannot take a NUL
  // inside a phrase, and no stored code holds any.
  if (code.length < PARTIAL_MIN_LENGTH || CONTROL_CHARS.test(code)) {
    return exact.length > 0 ? { kind: 'partial', items: exact } : { kind: 'none' };
  }
  const items = await repos.items.containing(dealerId, code);
  return items.length > 0 ? { kind: 'partial', items } : { kind: 'none' };
}
