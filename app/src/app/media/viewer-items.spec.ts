/*
 * Covers the viewer's helpers: merging slide options over defaults, turning photos into slides,
 * finding the slide of a tapped photo and choosing the picture to show full screen. The slide
 * tests share one list whose unapproved entry comes last, while the screen puts it first, so
 * mixing up the two orders would fail.
 */
import type { ProductPhoto } from './product-photo';
import { approvedPhotos, notApprovedPhotos } from './product-photo';
import { getImgPreview } from './media-list';
import { DEFAULT_SLIDE_OPTIONS, mainRendition, mergeSlideOptions, previewPosition, viewerItems } from './viewer-items';

/**
 * Both paths already point at a "/main/" picture, and fields passed in `over` win over these.
 */
const photo = (name: string, over: Partial<ProductPhoto> = {}): ProductPhoto => ({
  fileType: 'image',
  fileName: name,
  isDefault: false,
  isApprove: true,
  fileThumbPath: `https://dealer.test/media/${name}/main/${name}.jpg`,
  filePath: `https://dealer.test/media/${name}/main/${name}.jpg`,
  _id: name,
  ...over,
});

describe('mergeSlideOptions', () => {
  // Values are compared with undefined and not by truthiness, which is why false replaces a
  // default and an explicit undefined does not.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['no options keep the defaults', undefined, { initialSlide: 0, centeredSlides: true, passiveListeners: false }],
    ['the caller wins key by key', { initialSlide: 2 }, { initialSlide: 2, centeredSlides: true, passiveListeners: false }],
    ['a false from the caller still wins', { centeredSlides: false }, { initialSlide: 0, centeredSlides: false, passiveListeners: false }],
    ['new keys join', { speed: 200 }, { initialSlide: 0, centeredSlides: true, passiveListeners: false, speed: 200 }],
    [
      'an undefined value keeps the default',
      { initialSlide: undefined },
      { initialSlide: 0, centeredSlides: true, passiveListeners: false },
    ],
  ])('%s', (_case, overrides, merged) => {
    expect(mergeSlideOptions(DEFAULT_SLIDE_OPTIONS, overrides)).toEqual(merged);
  });

  // The defaults are one shared object, so a merge that wrote into them would leak one caller's
  // options into the next viewer.
  it('leaves the defaults untouched', () => {
    mergeSlideOptions(DEFAULT_SLIDE_OPTIONS, { initialSlide: 5 });
    expect(DEFAULT_SLIDE_OPTIONS['initialSlide']).toBe(0);
  });
});

describe('viewer slides', () => {
  const a = photo('a');
  const b = photo('b');
  // Stands for a picture still on the phone: not approved, an empty id and blob locations.
  const c = photo('c', { isApprove: false, _id: '', fileThumbPath: 'blob:http://app.test/c', filePath: 'blob:http://app.test/c' });
  const list = [a, b, c];

  it('follow the list order, which differs from the screen order', () => {
    const screen = [...notApprovedPhotos(list), ...approvedPhotos(list)];
    expect(screen.map((p) => p.fileName)).toEqual(['c', 'a', 'b']);
    const items = viewerItems(list, getImgPreview);
    expect(items.map((item) => item.src)).toEqual([a.filePath, b.filePath, c.filePath]);
    // First on the screen but third in the list: the position must be 2, as the slides follow the
    // list.
    expect(previewPosition(list, c)).toBe(2);
    expect(previewPosition(list, a)).toBe(0);
  });

  it('find the tapped entry itself, not an equal one', () => {
    // The spread makes an equal but separate object, and the lookup goes by identity, so it finds
    // nothing.
    expect(previewPosition(list, { ...b })).toBe(-1);
    expect(previewPosition([], a)).toBe(-1);
  });

  // A video keeps two locations apart: the poster as the preview, the film itself as the source.
  it('show the main rendition of a server picture and a phone file as it is', () => {
    const video = photo('v', {
      fileType: 'video',
      fileThumbPath: 'https://dealer.test/media/v/main/v-poster.jpg',
      filePath: 'https://dealer.test/media/v/main/v.mp4',
    });
    expect(viewerItems([a, c, video], getImgPreview)).toEqual([
      { src: a.filePath, preview: 'https://dealer.test/media/a/main/a.jpg', type: 'image' },
      { src: c.filePath, preview: 'blob:http://app.test/c', type: 'image' },
      { src: video.filePath, preview: 'https://dealer.test/media/v/main/v-poster.jpg', type: 'video' },
    ]);
  });

  // Only the first size folder is swapped, as the third row shows, and a location without one
  // comes back unchanged.
  it.each([
    ['https://s.test/media/k/200x150/p.jpg', 'https://s.test/media/k/main/p.jpg'],
    ['https://s.test/media/k/main/p.jpg', 'https://s.test/media/k/main/p.jpg'],
    ['https://s.test/200x150/k/200x150/p.jpg', 'https://s.test/main/k/200x150/p.jpg'],
    ['file:///storage/DCIM/IMG_7.jpg', 'file:///storage/DCIM/IMG_7.jpg'],
  ])('the main rendition of %s is %s', (location, main) => {
    expect(mainRendition(location)).toBe(main);
  });
});
