/*
 * Pins down what the login form takes as an email address, including unusual forms the pattern
 * lets through, so that a change to the pattern shows which addresses it affects.
 */
import { isValidEmail } from './email-pattern';

describe('isValidEmail', () => {
  // A quoted local part may hold spaces, double dots and line breaks. Bracketed numbers are
  // checked only for one to three digits, so 999 passes, and a domain label may begin or end with
  // a hyphen.
  it.each([
    'dana@yard.example',
    'first.last@sub.domain.co',
    'user+tag@lot-3.example.com',
    "o'brien@example.ie",
    '1234@example.museum',
    'ünal@example.de',
    'a@b.cd',
    '"john doe"@example.com',
    '"a@b..c"@example.com',
    '"line\nbreak"@example.com',
    'user@[192.168.0.1]',
    'user@[999.999.999.999]',
    'user@-lot-.example.com',
  ])('accepts %j', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // Letters outside ASCII pass before the @ but not after it, and the last label needs two or more
  // letters.
  it.each([
    ['nothing', ''],
    ['no @', 'dana.yard.example'],
    ['no dot in the domain', 'dana@localhost'],
    ['two dots in a row in the local part', 'dana..w@yard.example'],
    ['a dot at the start of the local part', '.dana@yard.example'],
    ['a dot at the end of the local part', 'dana.@yard.example'],
    ['a space before it', ' dana@yard.example'],
    ['a space after it', 'dana@yard.example '],
    ['a space inside', 'dana w@yard.example'],
    ['a last label of one letter', 'dana@yard.e'],
    ['a last label of digits', 'dana@yard.123'],
    ['a dot at the end of the domain', 'dana@yard.example.'],
    ['two dots in a row in the domain', 'dana@yard..example'],
    ['a non-ASCII domain', 'dana@yärd.example'],
    ['two @', 'dana@lot@yard.example'],
    ['an empty quoted local part', '""@yard.example'],
    ['brackets in the local part', 'dana(lot)@yard.example'],
    ['a comma in the local part', 'dana,w@yard.example'],
    ['three numbers in brackets', 'dana@[10.0.0]'],
    ['a four-digit number in brackets', 'dana@[1000.0.0.1]'],
    ['an underscore in the domain', 'dana@yard_lot.example'],
  ])('rejects %s', (_case, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
