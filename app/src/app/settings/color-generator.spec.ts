/*
 * Pins the avatar colours to fixed values, so that a change to the hash, the table or its order
 * shows up as a failing test. Names are checked first by hash and index, then a few by literal
 * colour.
 */
import { TestBed } from '@angular/core/testing';
import { COLORS, ColorGenerator } from './color-generator';

describe('ColorGenerator', () => {
  const colors = new ColorGenerator();

  // Expected hashes were worked out independently of this code.
  it.each([
    { text: '', hash: 0, index: 0 },
    { text: 'a', hash: 97, index: 12 },
    { text: 'abc', hash: 96354, index: 15 },
    { text: 'Borbifjp', hash: -2147483648, index: 9 },
    { text: 'Dana Whitfield', hash: -1247478386, index: 9 },
    { text: 'dana whitfield', hash: 2045514126, index: 6 },
    { text: 'Priya Nair', hash: -1593302035, index: 2 },
    { text: 'Luis Ortega', hash: 2109829051, index: 4 },
    { text: 'luis ortega', hash: 1358093243, index: 14 },
    { text: ' Dana', hash: 31675184, index: 2 },
    { text: '🚚 Hauler', hash: -242763360, index: 11 },
  ])('"$text" hashes to $hash, colour index $index', ({ text, hash, index }) => {
    // For "abc" the steps are 97, 31 × 97 + 98 = 3105 and 31 × 3105 + 99 = 96354; 96354 % 17 = 15
    // is the index.
    expect(colors.toNumber(text)).toBe(hash);
    expect(colors.getColor(text)).toBe(COLORS[index]);
  });

  it.each([
    { text: '', color: '#e57373' },
    { text: 'abc', color: '#a1887f' },
    { text: 'Borbifjp', color: '#81c784' },
  ])('"$text" gets $color', ({ text, color }) => {
    // Compares with literal colours rather than `COLORS[index]`, which would follow a reordered
    // table without failing.
    expect(colors.getColor(text)).toBe(color);
  });

  it('has the seventeen colours in table order', () => {
    expect(COLORS).toEqual([
      '#e57373',
      '#f06292',
      '#ba68c8',
      '#9575cd',
      '#7986cb',
      '#64b5f6',
      '#4fc3f7',
      '#4dd0e1',
      '#4db6ac',
      '#81c784',
      '#aed581',
      '#ff8a65',
      '#d4e157',
      '#673ab7',
      '#ffb74d',
      '#a1887f',
      '#90a4ae',
    ]);
  });

  it('is one shared instance', () => {
    expect(TestBed.inject(ColorGenerator)).toBe(TestBed.inject(ColorGenerator));
  });
});
