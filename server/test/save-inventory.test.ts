import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { formEncode, startTestServer, type TestServer } from './helpers/test-server.js';

let server: TestServer;
let manager: string;
let other: string;
beforeAll(async () => {
  server = await startTestServer();
  manager = await server.login('manager');
  other = await server.login('otherDealer');
});
afterAll(() => server.close());

interface Saved {
  vin: string;
  stockNo: string;
  inventory_id: number;
  type: number;
}

/** The trailer form's fields after convertToFormData, in the form's order. */
function trailerForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    vin: DEMO_CODES.newValidVin,
    stockNo: 'T-5001',
    model_year: '2025',
    veh_make: '{"id":9,"label":"Utility Trailer"}',
    veh_model: '{"label":"4000D-X"}',
    condition: 'New',
    status: 'In Stock',
    type: '1',
    price: '42500',
    category: '[{"id":3,"label":"Cargo / Enclosed"}]',
    inventory: 'true',
    ...overrides,
  };
}

/** The container form's fields, a high cube 40' container. */
function containerForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    stockNo: '605001',
    color: 'Blue',
    length: '480',
    lengthFtIn: "40'",
    purchaseCost: '3900',
    condition: 'Refurbished/Repainted',
    status: 'Available',
    type: '2',
    price: '5400.50',
    weight: '8600',
    category: '',
    conexHeight: 'hc',
    premiumFeatures: 'Lock box\nVents',
    wallHeightOut: '114',
    wallHeightIn: '106',
    wallHeightOutFtIn: '9\'6"',
    wallHeightInFtIn: '8\'10"',
    inventory: 'true',
    ...overrides,
  };
}

const save = (fields: Record<string, string>, token = manager) => server.post<Saved>('vehicles/saveInventory', fields, token);
const lookup = (code: string, token = manager) => server.post<{ inventory_id: number }>('vehicles/indexPartials', { vin: code }, token);

describe('vehicles/saveInventory', () => {
  it('saves a trailer and answers its code, which the lookup then finds', async () => {
    const reply = await save(trailerForm());
    expect(reply.body.error).toBe(false);
    expect(reply.body.data).toEqual({
      vin: DEMO_CODES.newValidVin,
      stockNo: 'T-5001',
      inventory_id: expect.any(Number),
      type: 1,
    });
    expect((await lookup(reply.body.data!.vin)).body.data).toMatchObject({ inventory_id: reply.body.data!.inventory_id });
  });

  it('saves a container and answers its stock number as its code', async () => {
    const reply = await save(containerForm());
    expect(reply.body.data).toMatchObject({ vin: '605001', stockNo: '605001', type: 2 });
    expect((await lookup('605001')).body.error).toBe(false);
  });

  it('saves a container sent with every optional field empty', async () => {
    const empty = Object.fromEntries(Object.keys(containerForm()).map((k) => [k, '']));
    const reply = await save({ ...empty, stockNo: '605002', condition: 'New', status: 'In Stock', type: '2', inventory: 'true' });
    expect(reply.body.error).toBe(false);
  });

  it('accepts as many weight digits as the container form lets staff type', async () => {
    const reply = await save(containerForm({ stockNo: '605003', weight: '1234567890' }));
    expect(reply.body.error).toBe(false);
  });

  it('fills make and year from the VIN when the form left them out', async () => {
    const { veh_make: _make, model_year: _year, veh_model: _model, ...rest } = trailerForm();
    const vin = '1UYVS2534SU000031';
    const reply = await save({ ...rest, vin, stockNo: 'T-5002', inventory: 'false' });
    expect(reply.body.error).toBe(false);
    const [row] = await server.sql`SELECT m.label AS make, i.model_year AS year, i.model_id AS model
      FROM items i JOIN makes m ON m.id = i.make_id WHERE i.vin = ${vin}`;
    expect(row).toEqual({ make: 'Utility Trailer', year: 2025, model: null });
  });

  it.each([
    ['the make', { veh_make: '' }, DEMO_CODES.newUnknownMakeVin, 'Please choose the make.'],
    ['the model year', { model_year: '' }, DEMO_CODES.newInvalidVin, 'Please choose the model year.'],
  ])('refuses to leave out %s when the VIN does not tell it', async (_label, overrides, vin, message) => {
    const reply = await save(trailerForm({ ...overrides, vin, stockNo: 'T-5003' }));
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
  });

  it.each([
    ['an empty stock number', { stockNo: '' }, 'Please enter a stock number.'],
    ['a stock number of blanks', { stockNo: '   ' }, 'Please enter a stock number.'],
    [
      'a taken stock number',
      { stockNo: DEMO_CODES.exactStockNo },
      `Stock number ${DEMO_CODES.exactStockNo} is already used by another item.`,
    ],
    ['a taken stock number in other case', { stockNo: 't-1002' }, 'Stock number t-1002 is already used by another item.'],
    [
      "a stock number that is another item's VIN",
      { stockNo: DEMO_CODES.exactVin },
      `Stock number ${DEMO_CODES.exactVin} is already used by another item.`,
    ],
    ['a taken VIN', { vin: DEMO_CODES.exactVin, stockNo: 'T-5010' }, `VIN ${DEMO_CODES.exactVin} is already used by another item.`],
    ['a VIN with blanks inside', { vin: '1UY VS253', stockNo: 'T-5011' }, 'The VIN may contain only letters, digits and hyphens.'],
    ['a price with a comma', { price: '12,500' }, 'The price must be a number such as 12500 or 12500.50.'],
    ['a negative price', { price: '-5' }, 'The price must be a number such as 12500 or 12500.50.'],
    ['a year out of range', { model_year: '1850' }, expect.stringMatching(/^The model year must be a year between 1900 and \d{4}\.$/)],
    ['a make that is not JSON', { veh_make: 'Utility' }, 'The make could not be read; please choose it again.'],
    ['a make without a label', { veh_make: '{"id":1}' }, 'The make could not be read; please choose it again.'],
    ['a model of an empty label', { veh_model: '{"label":"  "}' }, 'The model could not be read; please choose it again.'],
    ['a category list that is not one', { category: '{"label":"Dump"}' }, 'The category could not be read; please choose it again.'],
    ['an unknown category', { category: '[{"label":"Spaceships"}]' }, 'Unknown category: Spaceships.'],
    ['an unknown condition', { condition: 'Like new' }, 'The condition must be one of: New, Used.'],
    ['an unknown status', { status: 'Stolen' }, 'The status must be one of: Available, In Stock, On Order, Sold.'],
    ['an unknown type', { type: '3' }, 'The inventory type must be 1 (trailer or vehicle) or 2 (shipping container).'],
    ['an inventory flag that is neither', { inventory: 'yes' }, 'The inventory flag must be "true" or "false".'],
  ])('refuses a trailer with %s', async (_label, overrides, message) => {
    const reply = await save(trailerForm({ stockNo: 'T-5099', vin: '', ...overrides }));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
  });

  it.each([
    ['a length that is not inches', { length: "40'" }, 'The length must be a whole number of inches.'],
    ['an unknown height', { conexHeight: 'tall' }, 'The height must be "sh" (standard height) or "hc" (high cube).'],
    ['a weight with letters', { weight: '8600 lbs' }, 'The empty weight must be a number such as 8600 or 8600.5.'],
    ['a long colour', { color: 'x'.repeat(51) }, 'The color may be at most 50 characters long.'],
    ['a container condition', { condition: 'Damaged' }, 'The condition must be one of: New, Used, Refurbished/Repainted.'],
  ])('refuses a container with %s', async (_label, overrides, message) => {
    const reply = await save(containerForm({ stockNo: '605099', ...overrides }));
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
  });

  it('refuses a field sent twice', async () => {
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${manager}` },
      body: `${formEncode(containerForm({ stockNo: '605098' }))}&stockNo=605097`,
    });
    const body = await response.json();
    expect(body.error).toBe(true);
    expect(body.messages[0]).toMatch(/stockNo/);
  });

  it.each(['photos', 'viewer'] as const)('refuses %s, who may not add inventory', async (user) => {
    const reply = await save(trailerForm({ stockNo: 'T-5020', vin: '' }), await server.login(user));
    expect(reply.body).toEqual({ error: true, data: null, messages: ['You do not have permission to add inventory.'] });
    expect((await lookup('T-5020')).body.error).toBe(true);
  });

  it('keeps stock numbers unique per dealer, not across dealers', async () => {
    const reply = await save(containerForm({ stockNo: DEMO_CODES.otherDealerContainer }));
    expect(reply.body.error).toBe(false);
  });

  it("adds a typed make and model to the dealer's lists only", async () => {
    const reply = await save(
      trailerForm({ vin: '', stockNo: 'T-5030', veh_make: '{"label":"Rémi\'s Trailer Works"}', veh_model: '{"label":"Bayou 16 Tandem"}' }),
    );
    expect(reply.body.error).toBe(false);
    const labels = async (token: string) =>
      ((await server.get<{ label: string }[]>('vehicles/getManufacturer', token)).body.data ?? []).map((m) => m.label);
    expect(await labels(manager)).toContain("Rémi's Trailer Works");
    expect(await labels(other)).not.toContain("Rémi's Trailer Works");
    const models = await server.post<{ results: { _id: string }[] }>(
      'vehicles/vehicleFieldSearch',
      { search: 'bayou', type: 'vehicleModel.label' },
      manager,
    );
    expect(models.body.data!.results).toEqual([{ _id: 'Bayou 16 Tandem' }]);
  });

  it('reuses a known make typed in other letter case', async () => {
    const before = (await server.get<unknown[]>('vehicles/getManufacturer', manager)).body.data!.length;
    await save(trailerForm({ vin: '', stockNo: 'T-5031', veh_make: '{"label":"big tex trailers"}' }));
    expect((await server.get<unknown[]>('vehicles/getManufacturer', manager)).body.data!.length).toBe(before);
  });

  it('reuses a make and a model beyond ASCII typed in other letter case', async () => {
    const makes = async () => (await server.get<unknown[]>('vehicles/getManufacturer', manager)).body.data!.length;
    await save(trailerForm({ vin: '', stockNo: 'T-5032', veh_make: '{"label":"Émile Remorques"}', veh_model: '{"label":"ÉTÉ 12"}' }));
    const before = await makes();
    await save(trailerForm({ vin: '', stockNo: 'T-5033', veh_make: '{"label":"émile remorques"}', veh_model: '{"label":"été 12"}' }));
    expect(await makes()).toBe(before);
    const models = await server.post<{ results: { _id: string }[] }>(
      'vehicles/vehicleFieldSearch',
      { search: 'été', type: 'vehicleModel.label' },
      manager,
    );
    expect(models.body.data!.results).toEqual([{ _id: 'ÉTÉ 12' }]);
  });

  it('compares codes with letters beyond ASCII without regard to case too', async () => {
    expect((await save(containerForm({ stockNo: 'LÖWE-7' }))).body.error).toBe(false);
    expect((await lookup('löwe-7')).body.data).toMatchObject({ stockNo: 'LÖWE-7' });
    expect((await save(containerForm({ stockNo: 'Löwe-7' }))).body.messages).toEqual([
      'Stock number Löwe-7 is already used by another item.',
    ]);
  });

  it.each([
    ['two letters', 'ÉZ', 'éz'],
    ['one letter', 'Ø', 'ø'],
    ['Greek', 'ΣΩ-4', 'σω-4'],
    ['Cyrillic, long', 'ПРИЦЕП-12345', 'прицеп-12345'],
  ])('keeps codes beyond ASCII unique without regard to case, whatever their length: %s', async (_label, first, second) => {
    const saved = await save(containerForm({ stockNo: first }));
    expect(saved.body.error).toBe(false);
    expect((await save(containerForm({ stockNo: second }))).body.messages).toEqual([
      `Stock number ${second} is already used by another item.`,
    ]);
    expect((await lookup(second)).body.data).toMatchObject({ inventory_id: saved.body.data!.inventory_id });
  });

  it('reads %20 spaces and UTF-8 as the app encodes them', async () => {
    const body = formEncode(containerForm({ stockNo: 'CX 77 Ü', color: 'Rouge foncé', premiumFeatures: 'Lock box & vents; 100% steel' }));
    expect(body).toContain('stockNo=CX%2077%20%C3%9C');
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${manager}` },
      body,
    });
    expect((await response.json()).data).toMatchObject({ vin: 'CX 77 Ü', stockNo: 'CX 77 Ü' });
    const found = await server.post<{ stockNo: string }>('vehicles/indexPartials', { vin: ' CX 77 Ü ' }, manager);
    expect(found.body.data).toMatchObject({ stockNo: 'CX 77 Ü' });
  });
});

describe('text as stored and compared', () => {
  const storedFeatures = async (stockNo: string): Promise<string> => {
    const [row] = await server.sql<{ f: string }>`SELECT premium_features AS f FROM items WHERE stock_no = ${stockNo}`;
    return row.f;
  };

  it.each([
    ['composed, then decomposed', 'CAFÉ-1', 'CAFE\u0301-1'],
    ['decomposed, then composed', 'CAFE\u0301-2', 'CAFÉ-2'],
    ['a Kelvin sign, then a K', '\u212A-77', 'K-77'],
    ['a K, then a Kelvin sign', 'K-78', '\u212A-78'],
  ])('keeps codes unique whatever the order: %s', async (_label, first, second) => {
    const saved = await save(containerForm({ stockNo: first }));
    expect(saved.body.error).toBe(false);
    expect(saved.body.data!.stockNo).toBe(first.normalize('NFC'));
    expect((await save(containerForm({ stockNo: second }))).body.messages).toEqual([
      `Stock number ${second.normalize('NFC')} is already used by another item.`,
    ]);
    expect((await lookup(second)).body.data!.inventory_id).toBe(saved.body.data!.inventory_id);
  });

  it.each([
    ['a zero-width space in the stock number', { stockNo: '6051\u200b01' }, 'The stock number contains characters that are not allowed.'],
    ['a lone surrogate in the colour', { color: 'Blue\ud800' }, 'The color contains characters that are not allowed.'],
    ['a NUL in the premium features', { premiumFeatures: 'Vents\u0000' }, 'The premium features contains characters that are not allowed.'],
    [
      'an escape in the premium features',
      { premiumFeatures: '\u001b[31mred' },
      'The premium features contains characters that are not allowed.',
    ],
    ['a DEL in the colour', { color: 'Bl\u007fue' }, 'The color contains characters that are not allowed.'],
    ['a line break in the colour', { color: 'Blue\nRed' }, 'The color contains characters that are not allowed.'],
    ['a stock number of 41 characters', { stockNo: '6'.repeat(41) }, 'The stock number may be at most 40 characters long.'],
    [
      'premium features of 2001 characters',
      { premiumFeatures: 'x'.repeat(2001) },
      'The premium features may be at most 2000 characters long.',
    ],
  ])('refuses %s, naming the field', async (_label, overrides, message) => {
    const reply = await server.postJson('vehicles/saveInventory', containerForm({ stockNo: '605101', ...overrides }), manager);
    expect(reply.body).toEqual({ error: true, data: null, messages: [message] });
  });

  it.each([
    ['a Hangul filler', 'Acme\u3164'],
    ['a Hangul choseong filler', '\u115fAcme'],
    ['a blank Braille pattern', 'Ac\u2800me'],
    ['a combining grapheme joiner', 'Ac\u034fme'],
    ['a variation selector', 'Acme\ufe0f'],
    ['a private-use character', 'Acme\ue000'],
    ['a noncharacter', 'Acme\uffff'],
    ['an unassigned code point', 'Acme\u{2fffe}'],
    ['a run of twenty combining marks', `A${'\u0301'.repeat(20)}cme`],
  ])('refuses %s in codes and names, naming the field', async (_label, text) => {
    const asStock = await server.postJson('vehicles/saveInventory', containerForm({ stockNo: text }), manager);
    expect(asStock.body.messages).toEqual(['The stock number contains characters that are not allowed.']);
    const asMake = await save(trailerForm({ vin: '', stockNo: 'T-5110', veh_make: JSON.stringify({ label: text }) }));
    expect(asMake.body.messages).toEqual(['The make contains characters that are not allowed.']);
  });

  it('keeps what real names and free text hold: accents, a few stacked marks, an emoji', async () => {
    expect((await save(containerForm({ stockNo: 'Tiê\u0301ng-1', color: 'Việt', premiumFeatures: '✔️ Lock box' }))).body.error).toBe(false);
  });

  it.each([
    ['%FF', 'stockNo=60%FF1'],
    ['an encoded surrogate', 'stockNo=60%ED%A0%801'],
  ])('refuses a form body whose field is not UTF-8 (%s), naming the field', async (_label, field) => {
    const body = `${formEncode(containerForm({ stockNo: '605120', color: 'Blue' })).replace('stockNo=605120', field)}`;
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${manager}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The field "stockNo" is not valid UTF-8 text.'] });
    expect((await lookup('60%FF1')).body.error).toBe(true);
  });

  it('refuses a lone surrogate in a chosen make, naming it', async () => {
    const reply = await save(trailerForm({ vin: '', stockNo: 'T-5101', veh_make: '{"label":"Big Tex\\ud800"}' }));
    expect(reply.body.messages).toEqual(['The make contains characters that are not allowed.']);
  });

  it('keeps the line breaks of a multi-line field, as \\n', async () => {
    expect((await save(containerForm({ stockNo: '605102', premiumFeatures: '  Lock box\r\nVents\rRoll-up door  ' }))).body.error).toBe(
      false,
    );
    expect(await storedFeatures('605102')).toBe('Lock box\nVents\nRoll-up door');
  });
});

describe('a JSON body', () => {
  it('is refused when it names a field twice, naming it', async () => {
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${manager}` },
      body: `${JSON.stringify(containerForm({ stockNo: '605201' })).slice(0, -1)}, "stock\\u004eo" : "605202"}`,
    });
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The field "stockNo" was sent more than once.'] });
    expect((await lookup('605201')).body.error).toBe(true);
  });

  it('is read when only nested objects repeat a name', async () => {
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${manager}` },
      body: `${JSON.stringify(containerForm({ stockNo: '605203' })).slice(0, -1)}, "extra": {"a": 1, "a": [{"a": "stockNo"}]}}`,
    });
    expect((await response.json()).error).toBe(false);
  });

  it('that is broken answers 400 with an envelope', async () => {
    const response = await fetch(`${server.api}vehicles/saveInventory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${manager}` },
      body: '{"stockNo": "6052',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, data: null, messages: ['The request could not be read.'] });
  });
});
