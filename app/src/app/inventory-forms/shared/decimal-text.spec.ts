/*
 * Checks which edits to a number field are accepted, giving the text after the edit, or undefined
 * when the whole edit is refused. Two helpers build typed and pasted edits with a limit of 8
 * characters.
 */
import { editedDecimal } from './decimal-text';

describe('editedDecimal', () => {
  const typed = (current: string, inserted: string, at = current.length) =>
    editedDecimal(current, { inserted, start: at, end: at, pasted: false }, 8);
  const pasted = (inserted: string) => editedDecimal('', { inserted, start: 0, end: 0, pasted: true }, 8);

  it.each([
    ['a digit', '1299', '5', '12995'],
    ['a point', '12995', '.', '12995.'],
    ['the second decimal', '12995.5', '0', '12995.50'],
    ['a letter', '12995', 'a', undefined],
    ['a comma', '12', ',', undefined],
    ['a second point', '12.5', '.', undefined],
    ['a third decimal', '12.50', '1', undefined],
    ['a ninth character', '12345678', '9', undefined],
  ])('typing %s', (_case, current, inserted, next) => {
    expect(typed(current, inserted)).toBe(next);
  });

  // The limit applies once the commas are gone: 12,995.00 has 9 characters but leaves 8, while
  // 1,299,500.00 still leaves 10.
  it.each([
    ['12,995.00', '12995.00'],
    ['12,995.00abc', undefined],
    ['1,299,500.00', undefined],
  ])('pasting %s', (text, next) => {
    expect(pasted(text)).toBe(next);
  });

  it('a deletion in the middle keeps a number', () => {
    expect(editedDecimal('12.50', { inserted: '', start: 2, end: 3, pasted: false })).toBe('1250');
  });
});
