/*
 * Pins the exact form-encoded text for given fields, mostly as tables of input and expected
 * output. Names and values pass through `fieldText`, which writes numbers with `plainDecimal`, and
 * then through percent-encoding; the last table calls `plainDecimal` alone to show that no number
 * changes on the way.
 */
import { getFormUrlEncoded, plainDecimal } from './form-url-encoded';

describe('getFormUrlEncoded', () => {
  it.each([
    { fields: [['a b', 'x&y']] as const, encoded: 'a%20b=x%26y' },
    { fields: [['v', "!*'()~-_."]] as const, encoded: "v=!*'()~-_." },
    { fields: [['name', 'é']] as const, encoded: 'name=%C3%A9' },
    {
      fields: [
        ['n', 1.5],
        ['t', true],
        ['f', false],
        ['z', null],
      ] as const,
      encoded: 'n=1.5&t=true&f=false&z=null',
    },
    { fields: [] as const, encoded: '' },
    {
      fields: [
        ['plus', '1+1=2'],
        ['slash', 'a/b?c#d'],
      ] as const,
      encoded: 'plus=1%2B1%3D2&slash=a%2Fb%3Fc%23d',
    },
    {
      fields: [
        ['emoji', '🚚'],
        ['lone', '\uD800'],
      ] as const,
      encoded: 'emoji=%F0%9F%9A%9A&lone=%EF%BF%BD',
    },
  ])('encodes $encoded', ({ fields, encoded }) => {
    expect(getFormUrlEncoded(fields)).toBe(encoded);
  });

  it('keeps the order of an object record', () => {
    expect(getFormUrlEncoded({ vehIndex: 7, imgName: 'IMG 1.jpg' })).toBe('vehIndex=7&imgName=IMG%201.jpg');
  });

  // The spread string gives one case per character that must stay as it is; the pairs after it
  // must be escaped.
  it.each([
    ...[..."ABCXYZabcxyz0189-_.!~*'()"].map((char) => [char, char]),
    [' ', '%20'],
    ['"', '%22'],
    ['#', '%23'],
    ['$', '%24'],
    ['%', '%25'],
    ['&', '%26'],
    ['+', '%2B'],
    [',', '%2C'],
    ['/', '%2F'],
    [':', '%3A'],
    [';', '%3B'],
    ['<', '%3C'],
    ['=', '%3D'],
    ['>', '%3E'],
    ['?', '%3F'],
    ['@', '%40'],
    ['[', '%5B'],
    ['\\', '%5C'],
    [']', '%5D'],
    ['^', '%5E'],
    ['`', '%60'],
    ['{', '%7B'],
    ['|', '%7C'],
    ['}', '%7D'],
    ['\n', '%0A'],
    ['\t', '%09'],
    ['ñ', '%C3%B1'],
    ['€', '%E2%82%AC'],
  ])('writes %j as %s in names and values alike', (char, encoded) => {
    expect(getFormUrlEncoded([[char, char]])).toBe(`${encoded}=${encoded}`);
  });

  // 1.25e22 has the digits 125 and its point after place 23, so 20 zeros follow; 1.5e-7 has its
  // point at -6, so six zeros stand between "0." and 15. 0.000001 has no exponent as text and is
  // returned unchanged.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-3e25, '-30000000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [123456.789, '123456.789'],
    [0.000001, '0.000001'],
    [-0, '0'],
  ])('writes the number %d out in full as %s', (value, written) => {
    expect(getFormUrlEncoded([['n', value]])).toBe(`n=${written}`);
  });

  it.each([Number.MAX_VALUE, Number.MIN_VALUE, 4.35e-10, 9.007199254740993e21, 2 ** 80])(
    'writes %d in plain digits that read back as the same number',
    (value) => {
      const written = plainDecimal(value);
      // The pattern rules out an exponent, and the next check rules out lost digits: MIN_VALUE,
      // 5e-324 as text, becomes "0.", 323 zeros and a 5.
      expect(written).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(written)).toBe(value);
    },
  );
});
