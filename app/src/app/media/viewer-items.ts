import type { ProductPhoto } from './product-photo';

/** One slide of the viewer. */
export interface ViewerItem {
  /** The full file, played when the slide is a video. */
  src: string;
  /** The picture the slide shows. */
  preview: string;
  type: 'image' | 'video' | string;
}

/** Swiper options as the viewer passes them on. */
export type SlideOptions = Record<string, unknown>;

export const DEFAULT_SLIDE_OPTIONS: Readonly<SlideOptions> = Object.freeze({
  initialSlide: 0,
  centeredSlides: true,
  // The slides' own touch handling may cancel the page's default scrolling.
  passiveListeners: false,
});

/** The defaults overlaid key by key with the caller's options; a key the caller leaves undefined keeps its default. */
export function mergeSlideOptions(defaults: Readonly<SlideOptions>, overrides: Readonly<SlideOptions> | null | undefined): SlideOptions {
  const merged: SlideOptions = { ...defaults };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/** Tiles show the 200×150 rendition of a server picture; full screen deserves the main one. */
export function mainRendition(location: string): string {
  return location.replace('/200x150/', '/main/');
}

/**
 * One slide per entry, in the list's own order (the screen shows the
 * waiting entries first, so the two orders may differ). `tilePicture` is
 * the tile's location rule; the slide shows the main rendition of it.
 */
export function viewerItems(photos: readonly ProductPhoto[], tilePicture: (location: string) => string): ViewerItem[] {
  return photos.map((photo) => ({
    src: photo.filePath,
    preview: mainRendition(tilePicture(photo.fileThumbPath)),
    type: photo.fileType,
  }));
}

/** The slide of the tapped entry: the same entry, not an equal one; -1 when it left the list. */
export function previewPosition(photos: readonly ProductPhoto[], tapped: ProductPhoto): number {
  return photos.indexOf(tapped);
}
