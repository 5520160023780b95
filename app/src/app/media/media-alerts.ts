import type { AlertOptions } from '@ionic/core/components';

export const DELETE_HEADER = 'Are you sure you want to delete this image?';
export const DEFAULT_HEADER = 'Set this as default image?';
export const PERMISSION_HEADER = 'Please Allow Access';

/** A confirmation: "No" closes it, "Yes" runs `yes`. */
export function confirmAlert(header: string, yes: () => void): AlertOptions {
  return {
    header,
    buttons: [
      { text: 'No', role: 'cancel' },
      { text: 'Yes', handler: () => yes() },
    ],
  };
}

/** The camera and photos message, with the app's name. */
export function cameraAccessMessage(appName: string): string {
  return `${appName} does not have access to your photos or camera.\nTo enable access, tap Settings and allow permissions for Photos/Camera.`;
}

/** The microphone message, with the app's name. */
export function microphoneAccessMessage(appName: string): string {
  return `To record videos with sound for your inventory, ${appName} needs microphone access.\nTo enable access, tap Settings and enable permissions for Microphone.`;
}

/** "Cancel" closes it; "Settings" (when the phone has such a page) opens the app's page there. */
export function permissionAlert(header: string, message: string, openSettings: () => void): AlertOptions {
  return {
    header,
    message,
    cssClass: 'ym-permission-alert',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Settings', handler: () => openSettings() },
    ],
  };
}
