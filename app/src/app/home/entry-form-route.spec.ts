/*
 * Checks which form a code leads to and which parameters go with it.
 */
import { entryFormRoute } from './entry-form-route';

describe('entryFormRoute', () => {
  const CHECK = { vin: 'X1', make: { label: 'PJ' } };

  // Type 2 leaves `req_obj` out even when check data is given, since that form does not read it.
  it.each([
    ['type 1 with check data', 1, CHECK, { path: '/add-inventory', params: { vin: 'X1', req_obj: JSON.stringify(CHECK) } }],
    ['type 1 without check data', 1, undefined, { path: '/add-inventory', params: { vin: 'X1' } }],
    ['type 2 with check data', 2, CHECK, { path: '/add-conex', params: { vin: 'X1' } }],
    ['type 2 without check data', 2, undefined, { path: '/add-conex', params: { vin: 'X1' } }],
  ] as const)('%s', (_case, invType, checkData, target) => {
    expect(entryFormRoute(invType, 'X1', checkData)).toEqual(target);
  });

  // Route parameters are text here, so the nested `make` object has to survive being written and
  // parsed again.
  it('the check data travels as JSON text that reads back the same', () => {
    const target = entryFormRoute(1, 'X1', CHECK);
    expect(JSON.parse(target.params?.['req_obj'] as string)).toEqual(CHECK);
  });
});
