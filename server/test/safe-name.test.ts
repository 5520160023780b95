/*
 * Checks how requested file names become safe ones with a given extension, and how a poster is
 * named after its video.
 */
import { describe, expect, it } from 'vitest';
import { posterNameFor, safeFileName } from '../src/media/safe-name.js';

describe('safeFileName', () => {
  // Only the last path segment counts: '../../x' gives x.jpg. Names with nothing left become
  // "file", and 200 letters are cut to 80 before the extension is added.
  it.each([
    ['IMG_0001.jpg', 'jpg', 'IMG_0001.jpg'],
    ['../../x', 'jpg', 'x.jpg'],
    ['..\\..\\windows\\evil.exe', 'png', 'evil.png'],
    ['/etc/passwd', 'jpg', 'passwd.jpg'],
    ['photo.jpg', 'mp4', 'photo.mp4'], // the extension follows the content
    ['Rémi front view.jpeg', 'jpg', 'Remi-front-view.jpg'],
    ['..', 'jpg', 'file.jpg'],
    ['', 'webp', 'file.webp'],
    ['a<b>c|d?.jpg', 'jpg', 'a-b-c-d.jpg'],
    ['x'.repeat(200) + '.jpg', 'jpg', 'x'.repeat(80) + '.jpg'],
  ])('%j as %s → %s', (requested, ext, expected) => {
    expect(safeFileName(requested, ext)).toBe(expected);
  });

  it('never yields a path separator or a leading dot', () => {
    for (const name of ['../.hidden', '.env', 'a/../../b', '\u0000..//x']) {
      const safe = safeFileName(name, 'jpg');
      // The ^ binds to the dot alone; a slash or backslash fails anywhere.
      expect(safe).not.toMatch(/[/\\]|^\./);
    }
  });

  it('names the poster after the video', () => {
    expect(posterNameFor('walkaround.mp4')).toBe('walkaround-poster.jpg');
  });
});
