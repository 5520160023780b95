import { DOCUMENT } from '@angular/common';
import { Component, type OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthService } from '../api/auth.service';
import { StartFetches } from '../api/start-fetches';
import { APP_SHELL_CACHE } from '../platform/app-shell-cache/app-shell-cache';
import { GlobalService } from '../ui/global.service';
import { loadHomeModule } from './app.routes';
import { NoConnectionOpener } from './no-connection';
import { Startup } from './startup';

/**
 * Lets the first screen's own fetches and drawing go first: the overlays'
 * code comes at the user's first touch or key, or this long after the page's
 * load, whichever is first.
 */
const PRELOAD_DELAY = 3000;
/** What counts as the user starting to work on the screen. */
const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const;

@Component({
  selector: 'ym-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot implements OnInit {
  private readonly startup = inject(Startup);
  private readonly global = inject(GlobalService);
  private readonly noConnection = inject(NoConnectionOpener);
  private readonly document = inject(DOCUMENT);
  private readonly startFetches = inject(StartFetches);
  private readonly appShell = inject(APP_SHELL_CACHE);

  constructor() {
    // Created first so that it reads the stored server choice before start-up removes it.
    inject(AuthService);
    void this.startup.whenPlatformReady().catch((error: unknown) => console.error('Start-up failed', error));
  }

  ngOnInit(): void {
    // With a session stored, the home screen's code and first data come beside the token check.
    void this.startFetches
      .begin()
      .then((stored) => (stored ? loadHomeModule() : undefined))
      .catch((error: unknown) => console.error('Fetching the home screen early failed', error));
    void this.startup
      .routeAndHideSplash()
      .catch((error: unknown) => console.error('Start-up routing failed', error))
      .then(() => {
        this.removeBootPicture();
        // The next start then comes from the device, with or without a signal.
        void this.appShell.keepForNextStart().catch((error: unknown) => console.error("Keeping the app's files failed", error));
        return whenQuiet(this.document);
      })
      .then(() => this.preloadOverlays())
      // A fetch that fails on a weak signal is tried again when the overlay is first shown.
      .catch((error: unknown) => console.error('Fetching the overlay code failed', error));
  }

  /** index.html's start-up picture, once the first screen has drawn over it. */
  private removeBootPicture(): void {
    const view = this.document.defaultView;
    const remove = () => this.document.getElementById('boot')?.remove();
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => view.requestAnimationFrame(remove));
    else remove();
  }

  /**
   * The overlays stay out of the start-up bundle; once the first screen is up
   * their code is fetched, so that the no-connection screen can still open
   * after the connection is gone and the first toast or loading shows at once.
   */
  private preloadOverlays(): Promise<void> {
    return Promise.all([this.noConnection.preload(), this.global.preloadOverlays()]).then(() => undefined);
  }
}

/**
 * The user's first touch, key or focus, or else a while after the page has
 * loaded (the first screen's code and pictures have all arrived) when the
 * browser has nothing else to do: what is fetched then never competes with
 * the first screen, and is there before the user needs it.
 */
function whenQuiet(document: Document): Promise<void> {
  const view = document.defaultView;
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const type of FIRST_INPUT) document.removeEventListener(type, finish, true);
      resolve();
    };
    if (!view) return finish();
    for (const type of FIRST_INPUT) document.addEventListener(type, finish, { capture: true, passive: true });
    const later = () =>
      view.setTimeout(() => {
        if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(finish, { timeout: 2000 });
        else finish();
      }, PRELOAD_DELAY);
    if (document.readyState === 'complete') later();
    else view.addEventListener('load', later, { once: true });
  });
}
