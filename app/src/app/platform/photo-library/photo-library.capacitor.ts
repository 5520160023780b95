/*
 * Opens the camera plugin's image picker and reduces each photo to its two locations, in the order
 * the plugin gives.
 */
import type { PhotoReference } from '../camera/camera';
import { cameraPlugin } from '../camera/camera.capacitor';
import { pluginCaptureError } from '../camera/plugin-errors';
import type { PhotoLibrary, PickOptions } from './photo-library';

/** The system's multiple-selection picker, through `@capacitor/camera`. */
export class CapacitorPhotoLibrary implements PhotoLibrary {
  async pickImages(options: PickOptions): Promise<PhotoReference[]> {
    // Loading the plugin stays outside the `try`, so its failure is not turned into a capture
    // error.
    const camera = await cameraPlugin();
    try {
      const { photos } = await camera.pickImages(options);
      return photos.map((photo) => ({ path: photo.path, webPath: photo.webPath }));
    } catch (error) {
      throw pluginCaptureError('Photo library', error);
    }
  }
}
