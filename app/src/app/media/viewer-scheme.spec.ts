/*
 * Checks the viewer's colours per scheme and look: only dark differs between the looks, while auto
 * and an unknown name such as "sepia" give undefined.
 */
import { schemeColors } from './viewer-scheme';

describe('schemeColors', () => {
  it.each([
    ['auto', 'md', undefined],
    ['auto', 'ios', undefined],
    ['light', 'md', { background: '#ffffff', text: '#000' }],
    ['light', 'ios', { background: '#ffffff', text: '#000' }],
    ['dark', 'md', { background: '#121212', text: '#ffffff' }],
    ['dark', 'ios', { background: '#000000', text: '#ffffff' }],
    ['sepia', 'md', undefined],
  ] as const)('%s in the %s look', (scheme, mode, colors) => {
    expect(schemeColors(scheme, mode)).toEqual(colors);
  });
});
