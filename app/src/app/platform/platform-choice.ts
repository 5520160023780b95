import { Capacitor } from '@capacitor/core';
import { CAPACITOR_SIDE } from './platform-side.capacitor';
import { WEB_SIDE } from './platform-side.web';
import type { PlatformSide } from './platform-services';

/**
 * The side this run uses, asked once at start: the phone's inside the native
 * app, the browser's elsewhere. The browser build puts
 * platform-choice.browser.ts in this file's place, so that it carries neither
 * the phone side nor Capacitor.
 */
export function platformSide(): PlatformSide {
  return Capacitor.isNativePlatform() ? CAPACITOR_SIDE : WEB_SIDE;
}
