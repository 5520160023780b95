/*
 * Checks the VIN rules as plain function calls, with no server or storage: check digit, model year
 * and manufacturer prefix. The current year is passed in as an argument, so the expected years do
 * not drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import { decodeModelYear, expectedCheckDigit, hasValidCheckDigit, manufacturerId } from '../src/inventory/vin.js';
import { COASTLINE, DEMO_CODES, HARBOR_POINT } from '../src/seed/demo-data.js';

describe('VIN check digit', () => {
  it.each([
    ['1M8GDM9AXKP042788', true], // the textbook example, check digit X
    ['11111111111111111', true],
    ['1UYVS253XSU000017', true],
    ['1UYVS2531SU000017', false],
    ['1m8gdm9axkp042788', true], // case does not matter
    ['1M8GDM9AXKP04278', false], // 16 characters
    ['1M8GDM9AXKP0427O8', false], // the letter O is not a VIN character
  ])('%s valid: %s', (vin, valid) => {
    expect(hasValidCheckDigit(vin)).toBe(valid);
  });

  it('is X when the remainder is 10', () => {
    // The ninth character has weight 0 in the sum, so the 0 standing there changes nothing: the
    // sum is 351, and 351 mod 11 is 10, written X.
    expect(expectedCheckDigit('1M8GDM9A0KP042788')).toBe('X');
  });

  it('holds for every VIN of the demo data', () => {
    const vins = [...HARBOR_POINT.trailers, ...COASTLINE.trailers].flatMap((t) => (t.vin === null ? [] : [t.vin]));
    // Comparing the filtered list with an empty one makes a failure print the offending VINs.
    expect(vins.filter((vin) => !hasValidCheckDigit(vin))).toEqual([]);
  });
});

describe('model year', () => {
  it.each([
    ['1M8GDM9AXKP042788', 2019], // K: 1989 or 2019
    ['1UYVS253XSU000017', 2025], // S: 1995 or 2025
    ['11111111111111111', 2001], // 1: 2001 (2031 is beyond next year)
  ])('%s decodes as %i in 2026', (vin, year) => {
    expect(decodeModelYear(vin, 2026)).toBe(year);
  });

  // The second code has a correct check digit (333 mod 11 is 3), so only its year code can cause
  // the null.
  it.each([
    ['an invalid check digit', DEMO_CODES.newInvalidVin],
    ['a year code 0', '1M8GDM9A30P042788'],
    ['a stock number', 'T-1001'],
  ])('does not decode with %s', (_label, code) => {
    expect(decodeModelYear(code, 2026)).toBeNull();
  });

  it('takes the next cycle only once it is at most next year', () => {
    // Year code 1 stands for 2001 and 2031: 2031 once the current year is 2030.
    expect(decodeModelYear('11111111111111111', 2030)).toBe(2031);
  });
});

describe('manufacturer identifier', () => {
  it.each([
    ['1uyvs253xsu000017', '1UY'],
    ['T-1001', null],
    ['604001', null],
  ])('%s → %s', (code, wmi) => {
    expect(manufacturerId(code)).toBe(wmi);
  });
});
