/*
 * Checks the lists a dealer's forms draw on, and the search for model names, against a running
 * server over HTTP. One server and one viewer token serve the whole file, so stock saved by one
 * case stays for those that follow. The list cases compare replies with the demo seed, while the
 * search cases post a text and a search type through a small shared helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES, DEMO_MAKES } from '../src/seed/demo-data.js';
import { startTestServer, type TestServer } from './helpers/test-server.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('viewer');
});
afterAll(() => server.close());

type Labelled = { id: number; label: string };

describe('lists', () => {
  it('vehicles/getTypes lists both types, the second "Shipping Container" with id 2', async () => {
    const reply = await server.get<Labelled[]>('vehicles/getTypes', token);
    expect(reply.body.data).toEqual([
      { id: 1, label: 'Trailer / Vehicle' },
      { id: 2, label: 'Shipping Container' },
    ]);
  });

  it("vehicles/getManufacturer lists the dealer's makes with labels", async () => {
    // Both sides are sorted, so the makes may come in any order; the categories below are sorted
    // on the expected side only, which pins the order of that reply.
    const labels = (await server.get<Labelled[]>('vehicles/getManufacturer', token)).body.data!.map((m) => m.label);
    expect([...labels].sort()).toEqual(DEMO_MAKES.map((m) => m.label).sort());
  });

  it("vehicles/searchCategory lists the dealer's categories with labels", async () => {
    const labels = (await server.get<Labelled[]>('vehicles/searchCategory', token)).body.data!.map((c) => c.label);
    expect(labels).toEqual([...DEMO_CATEGORIES].sort());
  });
});

describe('vehicles/vehicleFieldSearch', () => {
  const search = (text: string, type = 'vehicleModel.label') =>
    server.post<{ results: { _id: string }[] }>('vehicles/vehicleFieldSearch', { search: text, type }, token);

  it.each([
    ['cargo', ['Cargo Pro 7x16', 'Cargo Pro 8.5x20']],
    ['  CARGO pro 8 ', ['Cargo Pro 8.5x20']],
    ['f-', ['F-150 XLT', 'F-250 Super Duty']],
    ['no such model', []],
  ])('answers model names containing %j', async (text, names) => {
    // The comparison pins order as well as content. "  CARGO pro 8 " finds only "Cargo Pro
    // 8.5x20", so outer blanks and case do not count.
    const reply = await search(text);
    expect(reply.body.error).toBe(false);
    expect(reply.body.data!.results).toEqual(names.map((_id) => ({ _id })));
  });

  it('answers at most 25 distinct names', async () => {
    const manager = await server.login('manager');
    // The 30 items carry 27 different names, since items 27 to 30 all become "Zephyr 27"; that is
    // two names more than the answer may hold.
    for (let i = 1; i <= 30; i += 1) {
      // Two items per model name for the first few, so names repeat among items.
      const model = `Zephyr ${Math.min(i, 27)}`;
      const saved = await server.post(
        'vehicles/saveInventory',
        {
          stockNo: `Z-${i}`,
          type: '1',
          model_year: '2024',
          veh_make: '{"label":"Big Tex Trailers"}',
          veh_model: JSON.stringify({ label: model }),
        },
        manager,
      );
      expect(saved.body.error).toBe(false);
    }
    const results = (await search('zephyr')).body.data!.results.map((r) => r._id);
    expect(results.length).toBe(25);
    expect(new Set(results).size).toBe(25);
  });

  it.each(['vehicleMake.label', ''])('refuses the search type %j', async (type) => {
    // An empty string does not trigger the default of search, so '' really reaches the server as
    // the type.
    const reply = await search('cargo', type);
    expect(reply.body).toEqual({ error: true, data: null, messages: [`Searching by "${type}" is not supported.`] });
  });

  it("searches only the dealer's own models", async () => {
    const other = await server.login('otherDealer');
    const reply = await server.post<{ results: { _id: string }[] }>(
      'vehicles/vehicleFieldSearch',
      { search: 'F-150', type: 'vehicleModel.label' },
      other,
    );
    expect(reply.body.data!.results).toEqual([]);
  });
});
