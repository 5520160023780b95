import { brandEntries, modelEntries } from './entry-searches';
import { entrySections } from './entry-sections';
import { ModelSearch, type SearchTarget } from './model-search';
import { modelYears } from './model-years';
import { routeCodeField } from './route-code';

describe('routeCodeField', () => {
  // The code turns on the number of VIN-shaped runs, not on the text's length. The 34-character
  // text matches twice, 17 characters each time, so it counts as a stock number, while the LOT
  // text matches once and goes whole into the VIN field.
  it.each([
    ['a 17-character VIN', '1UYVS2538NU750312', 'vin'],
    ['a VIN with hyphens where they may be', '1UYVS2538--750312', 'vin'],
    ['six digits', '604001', 'stockNo'],
    ['a stock number', 'T-1001', 'stockNo'],
    ['two VIN runs', '1UYVS2538NU7503121UYVS2538NU750312', 'stockNo'],
    ['a longer text with one VIN run', 'LOT 7: 1UYVS2538NU750312 (yard B)', 'vin'],
    ['a VIN whose last six are not all digits', '1UYVS2538NU75031X', 'stockNo'],
    ['the empty text', '', 'stockNo'],
  ])('%s goes into %s', (_kind, code, field) => {
    expect(routeCodeField(code)).toBe(field);
  });
});

describe('modelYears', () => {
  it('gives 101 years from next year down, newest first', () => {
    // Months count from zero, so this is 31 December 2026, the last day before the answer would
    // change: 2027 comes first and 2027 - 100 = 1927 last.
    const years = modelYears(new Date(2026, 11, 31));
    expect(years).toHaveLength(101);
    expect(years[0]).toBe(2027);
    expect(years.at(-1)).toBe(1927);
    expect(years.every((year, i) => i === 0 || year === (years[i - 1] ?? 0) - 1)).toBe(true);
  });
});

describe('brandEntries', () => {
  const makes = [
    { label: 'Big Tex Trailers', id: 1 },
    { label: 'PJ Trailers', id: 2 },
    { label: 'Ford', id: 3 },
  ];

  // The typed entry has no id, which tells it apart from a listed make. That is why Ford shows
  // twice: once as typed and once with id 3.
  it.each([
    ['a blank search gives the whole list', '   ', makes],
    ['the typed make first, then the makes holding it, any case', ' trailers ', [{ label: 'trailers' }, makes[0], makes[1]]],
    ['a listed make typed exactly shows twice, typed first', 'Ford', [{ label: 'Ford' }, makes[2]]],
    ['an unlisted make can still be chosen', 'Acme', [{ label: 'Acme' }]],
  ])('%s', (_kind, search, entries) => {
    expect(brandEntries(search, makes)).toEqual(entries);
  });

  // The page empties its make list before each load, so a search can run while there is nothing to
  // filter.
  it('before the list has come, offers the typed make alone', () => {
    expect(brandEntries('Ford', [])).toEqual([{ label: 'Ford' }]);
  });
});

describe('modelEntries', () => {
  it('puts the typed model first, drops only results equal to it (case counts), keeps other repeats', () => {
    // Only the exact 'VS2DX' is dropped, compared after trimming; 'vs2dx' differs in case and the
    // repeated Pro entry is left alone.
    expect(modelEntries(' VS2DX ', ['VS2DX', 'vs2dx', 'VS2DX Pro', 'VS2DX Pro'])).toEqual([
      { label: 'VS2DX' },
      { label: 'vs2dx' },
      { label: 'VS2DX Pro' },
      { label: 'VS2DX Pro' },
    ]);
  });
});

/** A list that records what the search does to it. */
function fakeList(): SearchTarget & { steps: string[] } {
  const steps: string[] = [];
  return {
    steps,
    startSearch: () => steps.push('start'),
    // An emptied list is recorded as 'items ' with its trailing space, because joining no labels
    // gives an empty text.
    setItems: (entries) => steps.push(`items ${entries.map((e) => e.label).join(', ')}`),
    endSearch: () => steps.push('end'),
  };
}

describe('ModelSearch', () => {
  it('asks the server with the trimmed text and shows the typed model and the results', async () => {
    const query = vi.fn(async () => ['4000D-X']);
    const list = fakeList();
    await new ModelSearch(query).search(' 4000 ', list);
    expect(query).toHaveBeenCalledWith('4000');
    expect(list.steps).toEqual(['start', 'items 4000, 4000D-X', 'end']);
  });

  it('a blank search empties the list and asks nothing', async () => {
    const query = vi.fn(async () => ['x']);
    const list = fakeList();
    await new ModelSearch(query).search('   ', list);
    expect(query).not.toHaveBeenCalled();
    expect(list.steps).toEqual(['start', 'items ', 'end']);
  });

  it('a failed query ends the search with the typed model alone', async () => {
    const list = fakeList();
    // The rejection is caught inside search, so the awaited call still resolves and the list still
    // gets its end step.
    await new ModelSearch(() => Promise.reject(new Error('offline'))).search('Flat 12', list);
    expect(list.steps).toEqual(['start', 'items Flat 12', 'end']);
  });

  it('drops a reply to an older text that comes after the newer one', async () => {
    // Holds each query's resolve function under its text, so the test decides which reply comes
    // first.
    const replies: Record<string, (names: string[]) => void> = {};
    const search = new ModelSearch((text) => new Promise((resolve) => (replies[text] = resolve)));
    const list = fakeList();
    // Neither call is awaited yet: search reaches its query before it first waits, so both
    // resolvers are stored once these two lines have run.
    const older = search.search('Car', list);
    const newer = search.search('Cargo', list);
    replies['Cargo']?.(['Cargo Pro 7x16']);
    await newer;
    replies['Car']?.(['Car Hauler 18']);
    await older;
    // Both searches record a start, but the older one returns without items or an end, leaving the
    // newer result in place.
    expect(list.steps).toEqual(['start', 'start', 'items Cargo, Cargo Pro 7x16', 'end']);
  });
});

describe('entrySections', () => {
  // A null route value leaves inventory true, while any text, even unreadable JSON, makes it
  // false. The inventory member inside the JSON is not read.
  it.each([
    ['no VIN check', null, { yearField: true, makeField: true, modelField: true, inventory: true }],
    [
      'a check that asks for all',
      '{"make_field":true,"year_field":1,"model_field":"yes"}',
      { yearField: true, makeField: true, modelField: true, inventory: false },
    ],
    [
      'a check the server fills make and year for',
      '{"inventory":false,"make_field":false,"year_field":0,"model_field":true}',
      { yearField: false, makeField: false, modelField: true, inventory: false },
    ],
    [
      'flags empty, null or missing',
      '{"make_field":"","year_field":null}',
      { yearField: false, makeField: false, modelField: false, inventory: false },
    ],
    ['a text that is not JSON', '{oops', { yearField: true, makeField: true, modelField: true, inventory: false }],
  ])('%s', (_kind, reqObj, sections) => {
    expect(entrySections(reqObj)).toEqual(sections);
  });
});
