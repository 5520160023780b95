import { Capacitor } from '@capacitor/core';
import { documentReady } from './document-ready';
import type { NativeService, PlatformInfo } from './platform-info';

export class CapacitorPlatformInfo implements PlatformInfo {
  ready(): Promise<void> {
    // The bridge is injected before the web view loads our script.
    return documentReady();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isAvailable(service: NativeService): boolean {
    return Capacitor.isPluginAvailable(service);
  }
}
