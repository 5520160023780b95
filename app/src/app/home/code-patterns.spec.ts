/*
 * Checks how codes are found in recognised text and in which order the texts are offered. A text
 * yields a code only when its pattern occurs exactly once, with the VIN pattern tried before the
 * container pattern. The check digit then decides the rank and the mark of a text, and whether a
 * corrected reading is offered.
 */
import { hasValidCheckDigit } from '../api/vin-check-digit';
import { checkMark, extractCode, invTypeFor, offerTexts, rankTexts } from './code-patterns';

const VIN = '1UYVS2538NU750312';
/** The same VIN with its check digit (position 9) misread. */
const MISREAD = '1UYVS2539NU750312';

describe('extractCode', () => {
  // In the first case the container pattern would occur three times, but the VIN is found first
  // and settles it. With two VINs neither pattern is unique: the six-digit runs are 750312 and
  // 148210. Matches do not overlap, so 11 digits hold one run with five left over, while 12 hold
  // two.
  it.each([
    ['one VIN among six-digit numbers', `${VIN} 604001 710001`, { kind: 'vin', code: VIN }],
    ['a VIN inside a longer text', `VIN:${VIN}/MADE IN USA`, { kind: 'vin', code: VIN }],
    ['a VIN in lower case keeps its case', VIN.toLowerCase(), { kind: 'vin', code: VIN.toLowerCase() }],
    ['hyphens in positions 10 and 11', 'ABCDEFGHJ-1234567', { kind: 'vin', code: 'ABCDEFGHJ-1234567' }],
    ['two VINs: their six-digit runs occur twice too', `${VIN} 4P5FD2020N1482102`, undefined],
    ['one six-digit container number', 'CONTAINER 604001', { kind: 'container', code: '604001' }],
    ['a run of 7 digits gives its first six', '1234567', { kind: 'container', code: '123456' }],
    ['a run of 11 digits gives its first six', '12345678901', { kind: 'container', code: '123456' }],
    ['a run of 12 digits holds six twice', '123456789012', undefined],
    ['five digits are no code', 'T-10012', undefined],
    ['nothing', '', undefined],
  ])('%s', (_case, text, expected) => {
    expect(extractCode(text)).toEqual(expected);
  });
});

describe('invTypeFor', () => {
  it.each([
    ['a VIN', { kind: 'vin', code: VIN }, true, 1, 1],
    ['a container number with containers loaded', { kind: 'container', code: '604001' }, true, 1, 2],
    ['a container number without them keeps the type', { kind: 'container', code: '604001' }, false, 1, 1],
  ] as const)('%s', (_case, found, hasContainerType, current, expected) => {
    // The table lists the container flag before the current type; the function takes them the
    // other way round.
    expect(invTypeFor(found, current, hasContainerType)).toBe(expected);
  });
});

describe('check digit', () => {
  // X is a valid check digit and stands for ten. The three last cases fail for a letter O, a
  // hyphen and a length of 16.
  it.each([
    [VIN, true],
    [VIN.toLowerCase(), true],
    [MISREAD, false],
    ['1UYVS253XSU000017', true],
    ['1UYVS2538NU75031O', false],
    ['ABCDEFGHJ-1234567', false],
    ['1UYVS2538NU75031', false],
  ])('%s holds: %s', (text, holds) => {
    expect(hasValidCheckDigit(text)).toBe(holds);
  });

  // The mark looks at the whole text, not at a code inside it: "VIN " plus a sound VIN has 21
  // characters and gets none, while "SEVENTEEN LETTERS" has 17 and is judged as a VIN.
  it.each([
    [VIN, 'valid'],
    [MISREAD, 'invalid'],
    ['SEVENTEEN LETTERS', 'invalid'],
    [`VIN ${VIN}`, 'none'],
    ['604001', 'none'],
  ] as const)('the mark of "%s" is %s', (text, mark) => {
    expect(checkMark(text)).toBe(mark);
  });
});

describe('rankTexts', () => {
  it('puts a sound VIN first and a misread after it, dropping nothing and keeping the order otherwise', () => {
    // The ranks here are 2, 1, 2, 0, 2, so the fourth text moves to the front, the second follows,
    // and the three of rank 2 stay in their order.
    const texts = ['UTILITY TRAILER', `VIN ${MISREAD}`, 'GVWR 7000 LB', `VIN ${VIN}`, 'MADE IN USA'].map((text) => ({ text }));
    expect(rankTexts(texts).map((entry) => entry.text)).toEqual([
      `VIN ${VIN}`,
      `VIN ${MISREAD}`,
      'UTILITY TRAILER',
      'GVWR 7000 LB',
      'MADE IN USA',
    ]);
  });
});

describe('offerTexts', () => {
  const texts = (...list: string[]) => list.map((text) => ({ text }));

  it('offers first the VIN that reading O as 0 makes sound, and still lists every text as read', () => {
    // The text as read still has the shape of a VIN but breaks the check digit, so it has rank 1
    // and comes right after the candidate, ahead of the plain texts.
    expect(offerTexts(texts('UTILITY TRAILER', 'VIN 1ZT6HOKG104988210', 'GVWR 7000 LB'))).toEqual([
      { text: '1ZT6H0KG104988210', readFrom: 'VIN 1ZT6HOKG104988210' },
      { text: 'VIN 1ZT6HOKG104988210' },
      { text: 'UTILITY TRAILER' },
      { text: 'GVWR 7000 LB' },
    ]);
  });

  // The first ends in 1 instead of 0, the second is a run of 18 characters, and in the third the
  // corrected VIN is itself among the texts.
  it.each([
    ['a reading that still breaks the check digit', ['1ZT6HOKG104988211']],
    ['a run longer than a VIN', ['X1ZT6HOKG104988210']],
    ['a text already read as the candidate', ['1ZT6H0KG104988210', '1ZT6HOKG104988210']],
  ])('offers no candidate for %s', (_case, list) => {
    // Only candidates carry `readFrom`; the texts as read are listed in every case, so the whole
    // list would not be empty.
    expect(offerTexts(texts(...list)).filter((offered) => offered.readFrom !== undefined)).toEqual([]);
  });
});
