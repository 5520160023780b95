/*
 * Pins the list helpers, which work on their arguments alone, mostly through tables of input and
 * expected result. The rows are chosen for the edges: odd spellings of an extension, a query after
 * the name, a repeated path segment, nothing tried.
 */
import { VIDEO_PLACEHOLDER, filePathName, getImgPreview, queuedEntry, removeMarkedAsDefaultImages, uploadOutcomeText } from './media-list';
import type { ProductPhoto } from './product-photo';

/**
 * Stands in for the platform's path conversion. The prefix shows in the expected thumbnail whether
 * a path was converted, and that it was passed on whole, query included.
 */
const display = (path: string) => `display:${path}`;

describe('queueing a captured file', () => {
  // The type follows the exact text after the last dot. "/walk.avi?v=2" ends in "avi?v=2", which
  // is not a listed extension, so it is an image although its name is cut to walk.avi. Android
  // changes the thumbnail of videos alone, hence clip.Mp4 keeps its converted path.
  it.each([
    // path, android, type, name, thumbnail
    ['/DCIM/VID_0001.MOV', false, 'video', 'VID_0001.MOV', 'display:/DCIM/VID_0001.MOV'],
    ['/DCIM/VID_0001.MOV', true, 'video', 'VID_0001.MOV', VIDEO_PLACEHOLDER],
    ['/DCIM/clip.Mp4', true, 'image', 'clip.Mp4', 'display:/DCIM/clip.Mp4'],
    ['file:///data/IMG_7.jpg?x=1', false, 'image', 'IMG_7.jpg', 'display:file:///data/IMG_7.jpg?x=1'],
    ['/walk.avi?v=2', false, 'image', 'walk.avi', 'display:/walk.avi?v=2'],
    ['IMG_9.jpeg?size=big', false, 'image', 'IMG_9.jpeg', 'display:IMG_9.jpeg?size=big'],
    [
      'blob:http://127.0.0.1:8100/3f2a#/VID_20261223_101500.mp4',
      false,
      'video',
      'VID_20261223_101500.mp4',
      'display:blob:http://127.0.0.1:8100/3f2a#/VID_20261223_101500.mp4',
    ],
  ] as const)('%s (android %s) queues a waiting %s named %s', (path, android, fileType, fileName, fileThumbPath) => {
    expect(queuedEntry(path, { toDisplayUrl: display, android })).toEqual({
      fileType,
      fileName,
      isDefault: false,
      isApprove: false,
      fileThumbPath,
      filePath: path,
      _id: '',
    });
  });

  it('names a path without a slash by all of it up to the first "?"', () => {
    expect(filePathName('photo.jpg?a=1?b=2')).toBe('photo.jpg');
    expect(filePathName('photo.jpg')).toBe('photo.jpg');
  });
});

describe('getImgPreview', () => {
  // In the second row just the first "/main/" is replaced; in the last, "/mainly/" does not
  // contain "/main/" with both slashes, so the location stays as it is.
  it.each([
    ['https://m.example/media/k1/main/a.jpg', 'https://m.example/media/k1/200x150/a.jpg'],
    ['https://m.example/main/k/main/a.jpg', 'https://m.example/200x150/k/main/a.jpg'],
    ['blob:http://127.0.0.1/3f2a#/IMG_1.jpg', 'blob:http://127.0.0.1/3f2a#/IMG_1.jpg'],
    ['https://m.example/mainly/a.jpg', 'https://m.example/mainly/a.jpg'],
  ])('%s loads as %s', (location, preview) => {
    expect(getImgPreview(location)).toBe(preview);
  });
});

describe('removeMarkedAsDefaultImages', () => {
  it('leaves exactly one mark, on the entry at the position', () => {
    const photo = (id: string, isDefault: boolean): ProductPhoto => ({
      fileType: 'image',
      fileName: id,
      isDefault,
      isApprove: true,
      fileThumbPath: '',
      filePath: '',
      _id: id,
    });
    // Starts with two marks, on a and c, so the result shows that every other mark is cleared and
    // not just the first one found.
    const marked = removeMarkedAsDefaultImages([photo('a', true), photo('b', false), photo('c', true)], 1);
    expect(marked.map((p) => p.isDefault)).toEqual([false, true, false]);
  });
});

describe('the upload toast', () => {
  // Zero tried and zero failed must not read as success, so the helper tests for nothing tried
  // before it tests for no failures.
  it.each([
    [3, 0, 'Image successfully uploaded'],
    [3, 3, 'Image not uploaded'],
    [0, 0, 'Image not uploaded'],
    [3, 2, '2 of 3 images not uploaded'],
    [3, 1, '1 of 3 images not uploaded'],
  ])('%i tried, %i failed: "%s"', (tried, failed, text) => {
    expect(uploadOutcomeText(tried, failed)).toBe(text);
  });
});
