import { InjectionToken } from '@angular/core';

/** Native services whose presence a screen may ask about before using them. */
export type NativeService = 'SplashScreen' | 'StatusBar' | 'Device' | 'Haptics' | 'Camera' | 'BarcodeScanner';

export interface PlatformInfo {
  /** Resolves once the platform (and on phones, the native bridge) is ready. */
  ready(): Promise<void>;
  /** Running as an installed phone app rather than in a browser. */
  isNative(): boolean;
  isAndroid(): boolean;
  isAvailable(service: NativeService): boolean;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo');
