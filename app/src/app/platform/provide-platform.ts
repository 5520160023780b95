import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_INFO, type AppDetails } from './app-info';
import {
  CapacitorAppInfo,
  CapacitorHaptics,
  CapacitorLocalFiles,
  CapacitorNetworkStatus,
  CapacitorPlatformInfo,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './capacitor/capacitor-platform';
import { CapacitorPreferences, KeychainPreferences } from './capacitor/capacitor-preferences';
import { HAPTICS } from './haptics';
import { LOCAL_FILES } from './local-files';
import { NETWORK_STATUS } from './network';
import { OrderedPreferenceStore } from './ordered-store';
import { PLATFORM_INFO } from './platform-info';
import { PREFERENCE_STORE } from './preference-store.token';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { EncryptedPreferences } from './web/encrypted-preferences';
import {
  WebAppInfo,
  WebHaptics,
  WebLocalFiles,
  WebNetworkStatus,
  WebPlatformInfo,
  WebSplashScreen,
  WebStatusBar,
} from './web/web-platform';
import { LocalStoragePreferences } from './web/web-preferences';

/**
 * Chooses, once at start, the native implementation of every platform
 * service on a phone and the browser one elsewhere.
 */
export function providePlatform(app: AppDetails, native = Capacitor.isNativePlatform()): EnvironmentProviders {
  if (native) {
    return makeEnvironmentProviders([
      { provide: PLATFORM_INFO, useFactory: () => new CapacitorPlatformInfo() },
      {
        provide: PREFERENCE_STORE,
        useFactory: () => new OrderedPreferenceStore({ plain: new CapacitorPreferences(), secure: new KeychainPreferences() }),
      },
      { provide: NETWORK_STATUS, useFactory: () => new CapacitorNetworkStatus() },
      { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
      { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
      { provide: HAPTICS, useFactory: () => new CapacitorHaptics() },
      { provide: APP_INFO, useFactory: () => new CapacitorAppInfo() },
      { provide: LOCAL_FILES, useFactory: () => new CapacitorLocalFiles() },
    ]);
  }
  return makeEnvironmentProviders([
    { provide: PLATFORM_INFO, useFactory: () => new WebPlatformInfo() },
    {
      provide: PREFERENCE_STORE,
      useFactory: () => new OrderedPreferenceStore({ plain: new LocalStoragePreferences(), secure: new EncryptedPreferences() }),
    },
    { provide: NETWORK_STATUS, useFactory: () => new WebNetworkStatus() },
    { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
    { provide: HAPTICS, useFactory: () => new WebHaptics() },
    { provide: APP_INFO, useFactory: () => new WebAppInfo(app) },
    { provide: LOCAL_FILES, useFactory: () => new WebLocalFiles() },
  ]);
}
