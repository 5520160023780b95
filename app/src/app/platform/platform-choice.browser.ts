import { WEB_SIDE } from './platform-side.web';
import type { PlatformSide } from './platform-services';

/**
 * The browser build's choice (angular.json puts this file in place of
 * platform-choice.ts): that build is served to browsers and never copied into
 * the phone projects (scripts/cap-sync.mjs), so it always runs the browser side,
 * and its start-up code carries no phone side and no Capacitor.
 */
export function platformSide(): PlatformSide {
  return WEB_SIDE;
}
