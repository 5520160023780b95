import { Injectable, inject, signal } from '@angular/core';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';

/** Where this phone keeps the items looked up on it, newest first. */
export const RECENT_LOOKUPS_KEY = 'recentLookups';
export const RECENT_LOOKUPS_LIMIT = 10;

/** One item found by a lookup: its code as stored, and what the reply said of it (year, make, model). */
export interface RecentLookup {
  code: string;
  details?: string;
}

/** The list with `found` first; the same code (in any letter case) is not listed twice, and at most ten stay. */
export function withLookup(list: readonly RecentLookup[], found: RecentLookup): RecentLookup[] {
  const same = found.code.toUpperCase();
  return [found, ...list.filter((entry) => entry.code.toUpperCase() !== same)].slice(0, RECENT_LOOKUPS_LIMIT);
}

/** The stored text read back; anything unreadable counts as no list. */
export function readRecentLookups(text: string | null): RecentLookup[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((entry): entry is RecentLookup => typeof entry?.code === 'string' && entry.code !== '')
    .map(({ code, details }) => (typeof details === 'string' && details !== '' ? { code, details } : { code }))
    .slice(0, RECENT_LOOKUPS_LIMIT);
}

/**
 * The last ten items looked up on this phone, for the home screen to offer
 * again. Kept in the preference store; a store that fails only means the
 * list starts empty or is not kept.
 */
@Injectable({ providedIn: 'root' })
export class RecentLookups {
  private readonly store = inject(PREFERENCE_STORE);
  private loaded: Promise<void> | undefined;
  readonly list = signal<RecentLookup[]>([]);

  load(): Promise<void> {
    this.loaded ??= this.store.get(RECENT_LOOKUPS_KEY).then(
      (text) => this.list.set(readRecentLookups(text)),
      (error: unknown) => console.error('Reading the recent lookups failed', error),
    );
    return this.loaded;
  }

  async add(found: RecentLookup): Promise<void> {
    await this.load();
    const list = withLookup(this.list(), found);
    this.list.set(list);
    await this.store
      .set(RECENT_LOOKUPS_KEY, JSON.stringify(list))
      .catch((error: unknown) => console.error('Keeping the recent lookups failed', error));
  }
}
