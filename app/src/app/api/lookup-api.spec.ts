/*
 * Checks how lookup replies are sorted into results the app can act on, first through the pure
 * readers and then through LookupApi with a fake AuthService. The reader tests cover the choice
 * between an item and candidates, between an existing and a new code, and what malformed data
 * turns into; the LookupApi tests cover paths, fields and failures.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { LookupApi, readSearchReply, readTypes, readVinCheck } from './lookup-api';

/**
 * The readers hand `upload_images` on without looking inside, so this entry only has to come back
 * equal.
 */
const PHOTO = { fileType: 'image', fileName: 'a.jpg', isDefault: true, isApprove: true, fileThumbPath: 't', filePath: 'f', _id: '7' };

describe('readSearchReply', () => {
  it('an object is the item itself', () => {
    const item = { inventory_id: 12, upload_images: [PHOTO], vin: 'X' };
    expect(readSearchReply(item)).toEqual({ kind: 'exact', item });
  });

  it('a list gives its candidates, other fields left out', () => {
    expect(readSearchReply([{ vin: 'V1', stockNo: 'S1', inventory_id: 3 }, { stockNo: 'S2' }])).toEqual({
      kind: 'partial',
      candidates: [
        { vin: 'V1', stockNo: 'S1' },
        { vin: '', stockNo: 'S2' },
      ],
    });
  });

  // The outer brackets are the argument row: `[[]]` passes an empty list, and `[[null, 'x']]` a
  // list whose two entries are both left out for not being objects.
  it.each([[[]], [null], [undefined], ['text'], [5], [[null, 'x']]])('%j gives an empty candidate list', (data) => {
    expect(readSearchReply(data)).toEqual({ kind: 'partial', candidates: [] });
  });
});

describe('readVinCheck', () => {
  it.each([[true], [1], ['yes']])('inventory %j names an existing item', (inventory) => {
    const data = { inventory, inventory_id: 4, upload_images: [PHOTO] };
    expect(readVinCheck(data)).toEqual({ kind: 'exists', item: data });
  });

  // An object with an unset `inventory` still reaches the form whole, `inventory` included, so
  // flags such as `make_field` are not lost.
  it.each([[false], [0], [''], [null], [undefined]])('inventory %j hands the data to the form', (inventory) => {
    const data = { inventory, make_field: true };
    expect(readVinCheck(data)).toEqual({ kind: 'new', data });
  });

  // Only undefined stays undefined; null, a list and a text become an empty object. toEqual treats
  // an undefined member like a missing one, so the first row would also pass without a `data`
  // member.
  it.each([
    ['no data', undefined, undefined],
    ['null', null, {}],
    ['a list', [], {}],
    ['a text', 'x', {}],
  ])('%s: a new code, with data %j', (_kind, data, expected) => {
    expect(readVinCheck(data)).toEqual({ kind: 'new', data: expected });
  });
});

describe('readTypes', () => {
  it('keeps label and id in the server order, a missing label as the empty text', () => {
    // Unlike search candidates, a null entry is kept, as a type with an empty label and no id, so
    // the result is as long as the server's list.
    expect(readTypes([{ id: 2, label: 'Shipping Container' }, { id: 1 }, null])).toEqual([
      { label: 'Shipping Container', id: 2 },
      { label: '', id: 1 },
      { label: '', id: undefined },
    ]);
  });

  it.each([null, undefined, { id: 1, label: 'Trailer' }, 'types'])('gives no types for %j', (data) => {
    expect(readTypes(data)).toEqual([]);
  });
});

describe('LookupApi', () => {
  function setUp(data: unknown) {
    const auth = { get: vi.fn(async () => ({ error: false, data })), post: vi.fn(async () => ({ error: false, data })) };
    TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
    return { api: TestBed.inject(LookupApi), auth };
  }

  it('searches and checks a code in the field `vin`, stock numbers too', async () => {
    // The empty list suits both readers, and the test looks only at the calls made.
    const { api, auth } = setUp([]);
    await api.searchInventory('STK-9');
    await api.checkVin('STK-9');
    expect(auth.post.mock.calls).toEqual([
      ['vehicles/indexPartials', [['vin', 'STK-9']]],
      ['vehicles/checkvin', [['vin', 'STK-9']]],
    ]);
  });

  it('reads the types from "vehicles/getTypes"', async () => {
    const { api, auth } = setUp([{ id: 1, label: 'Trailer' }]);
    await expect(api.getTypes()).resolves.toEqual([{ label: 'Trailer', id: 1 }]);
    // `getTypes` passes this call to StartFetches as the fallback, so seeing it here shows that
    // the fallback ran.
    expect(auth.get).toHaveBeenCalledWith('vehicles/getTypes');
  });

  it('passes a failure on as it came', async () => {
    const refusal = { error: true, messages: ['No such code'] };
    // This test provides its own AuthService because the one from `setUp` always resolves.
    TestBed.configureTestingModule({
      providers: [{ provide: AuthService, useValue: { post: vi.fn(async () => Promise.reject(refusal)) } }],
    });
    // toBe asks for the very same object, so wrapping or copying the refusal on its way to the
    // caller would fail here.
    await expect(TestBed.inject(LookupApi).searchInventory('X')).rejects.toBe(refusal);
  });
});
