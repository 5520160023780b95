/*
 * Checks the recent lookups at three levels: the pure list update, the reading of stored text, and
 * the service that joins both over a preference store. The first two need no setup; the service
 * test swaps in a memory store, so what was saved can be read back.
 */
import { TestBed } from '@angular/core/testing';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { MemoryStore } from '../platform/testing/memory-store';
import { RECENT_LOOKUPS_KEY, RecentLookups, readRecentLookups, withLookup } from './recent-lookups';

describe('withLookup', () => {
  it('puts the item found first and lists a code once, whatever its letter case', () => {
    const list = [{ code: 'T-1001' }, { code: '1UYVS2538NU750312', details: '2022 Utility Trailer 4000D-X' }];
    expect(withLookup(list, { code: 't-1001' })).toEqual([{ code: 't-1001' }, list[1]]);
  });

  it('keeps the last ten', () => {
    const list = Array.from({ length: 10 }, (_, i) => ({ code: `C-${i}` }));
    // Eleven entries are cut to ten from the end: `C-9` drops out and `C-8` becomes the last.
    const next = withLookup(list, { code: 'NEW' });
    expect(next).toHaveLength(10);
    expect(next[0]).toEqual({ code: 'NEW' });
    expect(next.at(-1)).toEqual({ code: 'C-8' });
  });
});

describe('readRecentLookups', () => {
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{', []],
    ['not a list', '{"code":"A"}', []],
    [
      'entries without a code left out',
      '[{"code":"A"},{"x":1},{"code":""},{"code":"B","details":"2020 PJ"}]',
      [{ code: 'A' }, { code: 'B', details: '2020 PJ' }],
    ],
  ])('%s', (_case, text, list) => {
    expect(readRecentLookups(text)).toEqual(list);
  });
});

describe('RecentLookups', () => {
  it('keeps what was found on the phone, newest first, and reads it back', async () => {
    const store = new MemoryStore({ [RECENT_LOOKUPS_KEY]: JSON.stringify([{ code: 'T-1001' }]) });
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCE_STORE, useValue: store }] });
    const recent = TestBed.inject(RecentLookups);
    // No `load` call is needed before this: `add` awaits it first, which is why the stored
    // `T-1001` survives instead of being overwritten.
    await recent.add({ code: '604001' });
    expect(recent.list()).toEqual([{ code: '604001' }, { code: 'T-1001' }]);
    expect(readRecentLookups(await store.get(RECENT_LOOKUPS_KEY))).toEqual([{ code: '604001' }, { code: 'T-1001' }]);
  });
});
