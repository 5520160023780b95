import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'library';

/** One picture for text recognition, from the camera or the photo library, as a file location. */
export type OcrPicture = (source: PictureSource) => Promise<string>;

export const OCR_PICTURE = new InjectionToken<OcrPicture>('OcrPicture');

import type { Provider } from '@angular/core';
import { PlatformUnavailableError } from '../platform/platform-unavailable';

export const ocrPictureProvider: Provider = {
  provide: OCR_PICTURE,
  useValue: (() => Promise.reject(new PlatformUnavailableError('Camera'))) satisfies OcrPicture,
};
