/*
 * Takes or picks one photo through the Capacitor camera plugin. The app's options are translated
 * into plugin settings, and the resulting file reference is handed back. Failures of the shot pass
 * through `pluginCaptureError`; a failure to load the plugin comes before the `try` and reaches
 * the caller as it is.
 */
import type { ImageOptions } from '@capacitor/camera';
import { loadOnce } from '../load-once';
import type { Camera, PhotoOptions, PhotoReference } from './camera';
import { pluginCaptureError } from './plugin-errors';

export const cameraPlugin = loadOnce(() => import('@capacitor/camera').then((m) => m.Camera));

/** `@capacitor/camera` on the phone: the system camera or photo picker. */
export class CapacitorCamera implements Camera {
  async getPhoto(options: PhotoOptions): Promise<PhotoReference> {
    const camera = await cameraPlugin();
    const settings: ImageOptions = {
      quality: options.quality,
      saveToGallery: options.saveToGallery,
      allowEditing: options.allowEditing,
      correctOrientation: options.correctOrientation,
      width: options.width,
      height: options.height,
      // The plugin's enums are plain texts; naming them here keeps its module out of this chunk.
      source: (options.source === 'camera' ? 'CAMERA' : 'PHOTOS') as ImageOptions['source'],
      direction: (options.direction === 'front' ? 'FRONT' : 'REAR') as ImageOptions['direction'],
      resultType: 'uri' as ImageOptions['resultType'],
    };
    try {
      const photo = await camera.getPhoto(settings);
      // Thrown inside the `try`, so it passes through `pluginCaptureError` too; its text matches
      // none of the patterns there and it comes out unchanged.
      if (!photo.webPath) throw new Error('The camera returned no file');
      return { path: photo.path, webPath: photo.webPath };
    } catch (error) {
      throw pluginCaptureError('Camera', error);
    }
  }
}
