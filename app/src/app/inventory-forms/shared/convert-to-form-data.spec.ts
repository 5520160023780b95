/*
 * Checks how form values become request fields, first one value at a time and then as a whole form
 * passed on to the URL encoding.
 */
import { getFormUrlEncoded } from '../../api/form-url-encoded';
import { convertToFormData } from './convert-to-form-data';

describe('convertToFormData', () => {
  // Only the exact lower-case text "null" is emptied; "NULL" passes through, as do spaces. Numbers
  // and flags keep their type at this stage.
  it.each([
    [
      'a list of entries, members in stored order',
      [
        { label: 'Flatbed', id: 4 },
        { id: 7, label: 'Dump' },
      ],
      '[{"label":"Flatbed","id":4},{"id":7,"label":"Dump"}]',
    ],
    ['an emptied list', [], '[]'],
    ['an object', { label: 'Big Tex', id: 3 }, '{"label":"Big Tex","id":3}'],
    ['a typed entry', { label: 'Hauler Max 9' }, '{"label":"Hauler Max 9"}'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['the text "null"', 'null', ''],
    ['a number', 2024, 2024],
    ['true', true, true],
    ['false', false, false],
    ['a text with spaces, untrimmed', '  T 100 ', '  T 100 '],
    ['the empty text', '', ''],
    ['the text "NULL"', 'NULL', 'NULL'],
  ])('%s', (_kind, value, field) => {
    expect(convertToFormData({ field: value })).toEqual({ field });
  });

  it('keeps the field order, and the encoding writes numbers and flags as text', () => {
    const fields = convertToFormData({ vin: 'V 1', model_year: 2024, category: '', type: 1, inventory: false, veh_make: { label: 'A&B' } });
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(fields)).toEqual(['vin', 'model_year', 'category', 'type', 'inventory', 'veh_make']);
    // The make is turned into JSON first and percent-encoded after, so the & inside its label
    // becomes %26 and can't split the field.
    expect(getFormUrlEncoded(fields)).toBe(
      'vin=V%201&model_year=2024&category=&type=1&inventory=false&veh_make=%7B%22label%22%3A%22A%26B%22%7D',
    );
  });
});
