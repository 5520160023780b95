import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'library';

/** One photo, from the camera or the library; the result is always a reference to a file. */
export interface PhotoOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** Also keep the photo in the phone's gallery (camera shots only). */
  saveToGallery: boolean;
  /** Offer an editing step after the shot. */
  allowEditing: boolean;
  /** Turn the picture upright. */
  correctOrientation: boolean;
  source: PhotoSource;
  /** The longest width and height the photo is kept at (its shape kept); the camera's own size when not given. */
  width?: number;
  height?: number;
  /** Which camera to open; the rear one unless told. */
  direction?: 'rear' | 'front';
}

/**
 * A photo's file: `path` on the phone (given when running natively) and
 * `webPath`, a location the screen can load (given everywhere; a `blob:`
 * location in the browser).
 */
export interface PhotoReference {
  path?: string;
  webPath: string;
}

/**
 * The camera. `getPhoto` rejects with `CaptureCancelledError` when the user
 * backs out, `CaptureRefusedError` when access was refused, and
 * `PlatformUnavailableError` when there is no camera here.
 */
export interface Camera {
  getPhoto(options: PhotoOptions): Promise<PhotoReference>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
