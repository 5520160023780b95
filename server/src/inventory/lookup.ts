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
 * (codes of at least three characters) are candidates. Answered without a wait where the
 * database can answer the exact comparison so (an exact match, the common case).
 */
export function lookupCode(repos: Repositories, dealerId: number, rawCode: string): LookupResult | Promise<LookupResult> {
  const code = rawCode.trim();
  if (code === '') return { kind: 'none' };
  // The exact match's media come with it: its reply lists them.
  const exact = repos.items.withCodeAndMediaNow(dealerId, code);
  return exact === undefined
    ? repos.items.withCodeAndMedia(dealerId, code).then((rows) => afterExact(repos, dealerId, code, rows))
    : afterExact(repos, dealerId, code, exact);
}

/** Characters (code points), up to PARTIAL_MIN_LENGTH: a long code is not walked through. */
function characterCount(code: string): number {
  let count = 0;
  for (const _ of code) if (++count >= PARTIAL_MIN_LENGTH) break;
  return count;
}

function afterExact(repos: Repositories, dealerId: number, code: string, exact: ItemWithMedia[]): LookupResult | Promise<LookupResult> {
  if (exact.length === 1) return { kind: 'exact', item: exact[0] };
  // No partial search for short codes, nor for control characters: FTS5 cannot take a NUL
  // inside a phrase, and no stored code holds any. Short in characters, not UTF-16 units: the
  // trigram index finds nothing for two characters beyond the basic plane (PostgreSQL would).
  if (characterCount(code) < PARTIAL_MIN_LENGTH || CONTROL_CHARS.test(code)) {
    return exact.length > 0 ? { kind: 'partial', items: exact } : { kind: 'none' };
  }
  return repos.items.containing(dealerId, code).then((items) => (items.length > 0 ? { kind: 'partial', items } : { kind: 'none' }));
}
