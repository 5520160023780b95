import { InjectionToken } from '@angular/core';

/** What the system answered; anything but "granted" means no access. */
export type AccessState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Asks for the accesses capture needs (the system prompts only while it has not been answered). */
export interface MediaPermissions {
  requestCameraAndPhotos(): Promise<{ camera: AccessState; photos: AccessState }>;
  requestMicrophone(): Promise<AccessState>;
}

export const MEDIA_PERMISSIONS = new InjectionToken<MediaPermissions>('MediaPermissions');
