import { InjectionToken } from '@angular/core';

/**
 * Keeps the app's own files on the device, so that the next start draws the
 * app at once, without waiting on the network, and opens even with no signal.
 */
export interface AppShellCache {
  /**
   * Asks for the files to be kept; call it once the first screen is up. It
   * does its work when the page has loaded and the browser is idle, so it
   * never competes with the first screen. Resolves when that is done or
   * there is nothing to do; rejects when the browser refused.
   */
  keepForNextStart(): Promise<void>;
}

export const APP_SHELL_CACHE = new InjectionToken<AppShellCache>('AppShellCache');
