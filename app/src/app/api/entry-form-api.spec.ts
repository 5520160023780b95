/*
 * Checks what the entry forms get from a server reply. A fake AuthService answers `get` and `post`
 * alike with the data a test picks, so each case drives EntryFormApi, or `labelledEntries`
 * directly, with one reply and compares the result; some also compare the path and fields sent.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { EntryFormApi, labelledEntries } from './entry-form-api';

/**
 * The fake must be provided before the inject, because EntryFormApi takes its AuthService while it
 * is built. Call this once per test: TestBed refuses new providers after an inject.
 */
function setUp(data: unknown) {
  const auth = { get: vi.fn(async () => ({ error: false, data })), post: vi.fn(async () => ({ error: false, data })) };
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  return { api: TestBed.inject(EntryFormApi), auth };
}

describe('labelledEntries', () => {
  it('keeps the entries with a text label, whole and in order', () => {
    // The label 7, the null and the text 'x' each fail the filter; null needs its own check, as
    // its typeof is 'object' too.
    const entries = [{ id: 3, label: 'Big Tex' }, { label: 7 }, null, 'x', { label: 'PJ', extra: true }];
    expect(labelledEntries(entries)).toEqual([
      { id: 3, label: 'Big Tex' },
      { label: 'PJ', extra: true },
    ]);
  });

  it.each([null, undefined, {}, 'list'])('gives none for %j', (data) => {
    expect(labelledEntries(data)).toEqual([]);
  });
});

describe('EntryFormApi', () => {
  it('reads the make and category lists with GET', async () => {
    const { api, auth } = setUp([{ label: 'Flatbed' }]);
    await expect(api.getManufacturers()).resolves.toEqual([{ label: 'Flatbed' }]);
    await expect(api.getCategories()).resolves.toEqual([{ label: 'Flatbed' }]);
    expect(auth.get.mock.calls).toEqual([['vehicles/getManufacturer'], ['vehicles/searchCategory']]);
  });

  it('searches models by the text and the model field type, and gives the names in reply order', async () => {
    // The number 2040 comes out as text, while the entry without `_id` and the null are dropped
    // without leaving a gap.
    const { api, auth } = setUp({ results: [{ _id: 'Gooseneck' }, { _id: 'Gooseneck' }, { _id: 2040 }, { name: 'x' }, null] });
    await expect(api.searchModels('goose')).resolves.toEqual(['Gooseneck', 'Gooseneck', '2040']);
    expect(auth.post).toHaveBeenCalledWith('vehicles/vehicleFieldSearch', [
      ['search', 'goose'],
      ['type', 'vehicleModel.label'],
    ]);
  });

  it.each([[{}], [{ results: 'x' }], [null]])('a model reply %j gives no names', async (data) => {
    await expect(setUp(data).api.searchModels('a')).resolves.toEqual([]);
  });

  it('saves the fields as given and gives the reply data', async () => {
    const { api, auth } = setUp({ vin: '1FTFW1E50PFA00001', inventory_id: 9 });
    const fields = { vin: '1FTFW1E50PFA00001', type: 1 };
    await expect(api.saveInventory(fields)).resolves.toEqual({ vin: '1FTFW1E50PFA00001', inventory_id: 9 });
    expect(auth.post).toHaveBeenCalledWith('vehicles/saveInventory', fields);
  });

  // Each row is spread into arguments, so `[[]]` passes an empty list, which typeof alone would
  // accept as an object.
  it.each([[undefined], [[]], ['ok']])('a save reply with data %j gives no parameters', async (data) => {
    await expect(setUp(data).api.saveInventory({})).resolves.toEqual({});
  });
});
