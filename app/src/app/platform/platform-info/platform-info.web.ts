import { documentReady } from './document-ready';
import type { NativeService, PlatformInfo } from './platform-info';

/** The browser: no native bridge, so only what browser APIs provide is "available". */
export class WebPlatformInfo implements PlatformInfo {
  ready(): Promise<void> {
    return documentReady();
  }

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  isAvailable(service: NativeService): boolean {
    switch (service) {
      case 'Device':
        return true; // the build carries its own name and version
      case 'Haptics':
        return typeof navigator.vibrate === 'function';
      default:
        return false;
    }
  }
}
