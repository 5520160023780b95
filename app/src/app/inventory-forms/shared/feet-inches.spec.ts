/*
 * Checks the conversion of whole inches to feet-and-inches text, and the wrapper that takes raw
 * form values, where an empty or fractional value must give undefined rather than a text.
 */
import { feetAndInches, feetAndInchesOf } from './feet-inches';

describe('feetAndInches', () => {
  it.each([
    [240, "20'"],
    [480, "40'"],
    [94, `7'10"`],
    [102, `8'6"`],
    [106, `8'10"`],
    [114, `9'6"`],
    [11, '11"'],
    [12, "1'"],
    [0, ''],
  ])('%i inches is %s', (inches, text) => {
    expect(feetAndInches(inches)).toBe(text);
  });

  it.each([
    ['a length as the select gives it', '480', "40'"],
    ['a wall height as a number', 94, `7'10"`],
    ['nothing chosen', '', undefined],
    ['not a whole number', '9.5', undefined],
  ])('of %s', (_kind, value, text) => {
    expect(feetAndInchesOf(value)).toBe(text);
  });
});
