import { InjectionToken } from '@angular/core';

/** Files that the camera, photo library or video recorder left on the device. */
export interface LocalFiles {
  /** The whole file's bytes. */
  read(path: string): Promise<Blob>;
  /** A location the web view can load (an <img> src) for a device path. */
  toDisplayUrl(path: string): string;
  /**
   * The file is kept elsewhere now (the app's own storage): what the capture
   * held for it may go. The device's own file is left where it is.
   */
  release(path: string): void;
}

export const LOCAL_FILES = new InjectionToken<LocalFiles>('LocalFiles');
