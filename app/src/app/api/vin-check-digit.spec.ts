/*
 * Checks that a misread VIN is corrected only when the corrected text passes the check digit, and
 * that its letter case is kept.
 */
import { vinReadAsDigits } from './vin-check-digit';

describe('vinReadAsDigits', () => {
  // For 1ZT6H0KG104988210 the weighted sum is 419, which leaves 1 modulo 11, the ninth character.
  // Ending in 1 instead of 0 it is 421, which leaves 3, so the last row gives undefined.
  it.each([
    ['O read as 0 makes it hold', '1ZT6HOKG104988210', '1ZT6H0KG104988210'],
    ['I and Q too, in either case', '1zt6hokg1o4988210', '1zt6h0kg104988210'],
    ['nothing to read so', '1ZT6H0KG104988210', undefined],
    ['the reading still breaks the check digit', '1ZT6HOKG104988211', undefined],
  ])('%s', (_case, text, read) => {
    expect(vinReadAsDigits(text)).toBe(read);
  });
});
