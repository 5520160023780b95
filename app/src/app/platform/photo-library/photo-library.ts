import { InjectionToken } from '@angular/core';
import type { PhotoReference } from '../camera/camera';

export interface PickOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The longest width and height a picture is kept at (its shape kept); 0 for both: no resizing. */
  width: number;
  height: number;
  correctOrientation: boolean;
  presentationStyle: 'fullscreen' | 'popover';
  /** 0: no limit on the number of images. */
  limit: number;
}

/**
 * The photo library's multiple selection. Resolves with the chosen photos in
 * the order given; rejects with `CaptureCancelledError` on a cancel and
 * `CaptureRefusedError` when access to the photos was refused.
 */
export interface PhotoLibrary {
  pickImages(options: PickOptions): Promise<PhotoReference[]>;
}

export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PhotoLibrary');
