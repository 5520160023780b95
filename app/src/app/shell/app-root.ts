import { DOCUMENT } from '@angular/common';
import { Component, type OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthService } from '../api/auth.service';
import { GlobalService } from '../ui/global.service';
import { NoConnectionOpener } from './no-connection';
import { Startup } from './startup';

/** Lets the first screen's own fetches and drawing go first: a moment after the page's load. */
const PRELOAD_DELAY = 1000;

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

  constructor() {
    // Created first so that it reads the stored server choice before start-up removes it.
    inject(AuthService);
    void this.startup.whenPlatformReady().catch((error: unknown) => console.error('Start-up failed', error));
  }

  ngOnInit(): void {
    void this.startup
      .routeAndHideSplash()
      .catch((error: unknown) => console.error('Start-up routing failed', error))
      .then(() => {
        this.removeBootPicture();
        return whenIdle(this.document);
      })
      .then(() => this.preloadOverlays());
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
 * A moment after the page has loaded (the first screen's code and pictures
 * have all arrived), when the browser has nothing else to do: what is
 * fetched then never competes with the first screen.
 */
function whenIdle(document: Document): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => document.defaultView?.addEventListener('load', () => resolve(), { once: true }) ?? resolve());
  return loaded.then(
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
          else resolve();
        }, PRELOAD_DELAY),
      ),
  );
}
