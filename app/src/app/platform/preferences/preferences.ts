import { InjectionToken } from '@angular/core';

/** Key-value text store. Requests are served in the order they were issued. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The keys whose values are credentials: kept only in the protected,
 * encrypted-at-rest form of the store.
 */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['__token__']);

export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PreferenceStore');
