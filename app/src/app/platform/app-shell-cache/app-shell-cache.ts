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

  /**
   * Keeps what lets the next start send its first requests as the app is
   * drawn (the stored token, still sealed) in step with the stored session:
   * kept while one is stored, removed once none is. Call it after the session
   * is stored, confirmed or removed; calls take effect in the order made, and
   * each resolves once its change is done (or there is nothing to do).
   */
  syncStartOrder(): Promise<void>;
}

export const APP_SHELL_CACHE = new InjectionToken<AppShellCache>('AppShellCache');
