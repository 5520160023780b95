import { Injectable, inject } from '@angular/core';
import { SERVER_NAME_KEY } from '../api/session-keys';
import { NETWORK_STATUS } from '../platform/network/network';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { NoConnectionOpener } from './no-connection';
import { SessionCheck } from './session-check';

/** How long the splash stays after the first screen has opened. */
export const SPLASH_HIDE_DELAY = 1000;
/**
 * The longest the splash stays at all: a token check that takes longer (a
 * slow server, a store that does not answer) must not keep the phone on it.
 */
export const SPLASH_SAFETY_LIMIT = 10_000;

/** The app's start: the session route and, independently, the platform-ready steps. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly store = inject(PREFERENCE_STORE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly network = inject(NETWORK_STATUS);
  private readonly session = inject(SessionCheck);
  private readonly noConnection = inject(NoConnectionOpener);

  /** Registered while the root screen is created; runs once the platform is ready. */
  async whenPlatformReady(): Promise<void> {
    await this.platform.ready();
    // A step that fails is logged and passed over: the network watch must start whatever happens before it.
    await this.store.remove(SERVER_NAME_KEY).catch(logFailure('Removing the server choice failed'));
    if (this.platform.isAvailable('StatusBar'))
      await this.statusBar.setOverlaysWebView(false).catch(logFailure('Setting the status bar failed'));
    await this.network.onChange((state) => {
      if (!state.connected) void this.noConnection.open().catch(logFailure('Opening the no-connection screen failed'));
    });
    const status = await this.network.getStatus();
    // The token check may have found the server away already: one screen says it.
    if (!status.connected) await this.noConnection.openUnlessShowing();
  }

  /** Runs when the root screen initialises, without waiting for the platform. */
  async routeAndHideSplash(): Promise<void> {
    const hasSplash = this.platform.isAvailable('SplashScreen');
    const hide = () => void this.splash.hide().catch(() => undefined);
    const safety = hasSplash ? setTimeout(hide, SPLASH_SAFETY_LIMIT) : undefined;
    try {
      // Without an answer the session stays and the no-connection screen's Refresh asks again.
      if ((await this.session.routeBySession()) === 'unreachable') {
        void this.noConnection.openUnlessShowing().catch(logFailure('Opening the no-connection screen failed'));
      }
    } finally {
      clearTimeout(safety);
      if (hasSplash) setTimeout(hide, SPLASH_HIDE_DELAY);
    }
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}
