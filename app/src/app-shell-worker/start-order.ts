/**
 * What the app-shell worker needs to send a start's first requests itself
 * (the token check and the home screen's first data) as it answers the
 * navigation: the stored token, sealed as the app's encrypted preferences
 * keep it. The app keeps it in step with its stored session in a cache of its
 * own (a worker cannot read localStorage); it is never opened there, and it is
 * removed whenever the session is.
 */

/** The cache that holds the one record, apart from the build's files. */
export const START_ORDER_CACHE = 'yardmint-start-order';
/** The record's address, in the app's folder (the worker's scope). */
export const START_ORDER_ENTRY = 'start-order';

/** The record as kept. */
export interface StartOrderRecord {
  readonly sealed: string;
}

/** The sealed token a kept record names, or null for anything else. */
export function sealedFromRecord(record: unknown): string | null {
  const sealed = (record as Partial<StartOrderRecord> | null)?.sealed;
  return typeof sealed === 'string' && sealed !== '' ? sealed : null;
}
