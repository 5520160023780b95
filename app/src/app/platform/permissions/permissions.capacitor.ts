/*
 * Asks for camera and photos in one plugin call and returns their two states separately, while the
 * microphone goes through `requestDeviceAccess`.
 */
import type { CameraPermissionType } from '@capacitor/camera';
import { cameraPlugin } from '../camera/camera.capacitor';
import type { AccessState, MediaPermissions } from './permissions';
import { requestDeviceAccess } from './user-media-access';

/** Camera and photos through `@capacitor/camera`; the microphone through the web view, which asks the system. */
export class CapacitorMediaPermissions implements MediaPermissions {
  async requestCameraAndPhotos(): Promise<{ camera: AccessState; photos: AccessState }> {
    const permissions: CameraPermissionType[] = ['camera', 'photos'];
    const status = await (await cameraPlugin()).requestPermissions({ permissions });
    return { camera: status.camera, photos: status.photos };
  }

  requestMicrophone(): Promise<AccessState> {
    // This path answers only "granted" or "denied": a missing media API or any error counts as
    // denied.
    return requestDeviceAccess('audio');
  }
}
