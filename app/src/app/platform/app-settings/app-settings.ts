import { InjectionToken } from '@angular/core';

/** The app's own page in the phone's system settings, where its permissions are granted. */
export interface AppSettings {
  /**
   * Opens the page; resolves once the phone has switched to it. Rejects with
   * `PlatformUnavailableError` where there is no such page (a browser).
   */
  openAppSettings(): Promise<void>;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
