import type { AccessState, MediaPermissions } from './permissions';
import { requestDeviceAccess } from './user-media-access';

/** The browser asks for camera and microphone itself; picking files needs no access. */
export class WebMediaPermissions implements MediaPermissions {
  async requestCameraAndPhotos(): Promise<{ camera: AccessState; photos: AccessState }> {
    return { camera: await requestDeviceAccess('video'), photos: 'granted' };
  }

  requestMicrophone(): Promise<AccessState> {
    return requestDeviceAccess('audio');
  }
}
