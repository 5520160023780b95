/*
 * Checks that the row shows the code as the item stores it, matched without regard to case or
 * outer blanks, and falls back to the searched text.
 */
import { itemSummary } from './item-summary';

describe('itemSummary', () => {
  it.each([
    ['a stock number typed in lower case shows as stored', { vin: '', stockNo: 'T-1010' }, 't-1010', { code: 'T-1010' }],
    [
      'a VIN typed with blanks around it shows as stored',
      { vin: '1UYVS2538NU750312', stockNo: 'T-1001' },
      ' 1uyvs2538nu750312 ',
      { code: '1UYVS2538NU750312' },
    ],
    [
      'year, make and model where the reply has them',
      { vin: '1UYVS2538NU750312', stockNo: 'T-1001', model_year: 2022, make: { label: 'Utility Trailer' }, model: '4000D-X' },
      'T-1001',
      { code: 'T-1001', details: '2022 Utility Trailer 4000D-X' },
    ],
    ['a reply without the code keeps the code searched', { inventory_id: 4 }, 'X-1', { code: 'X-1' }],
  ])('%s', (_case, item, searched, summary) => {
    // toEqual ignores undefined properties, so a summary with `details: undefined` would pass as
    // one without details.
    expect(itemSummary(item, searched)).toEqual(summary);
  });
});
