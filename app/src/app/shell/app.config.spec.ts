/*
 * Checks that the configured router stays still at start yet follows the browser's history.
 * startAt sets the address, starts a small application around appRouter and records the URL of
 * each navigation begun; the tests read that list and the router's state, then destroy the
 * application.
 */
import { Component } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { type Event, NavigationStart, Router, RouterOutlet } from '@angular/router';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { MemoryStore } from '../platform/testing/memory-store';
import { appRouter } from './app.config';

@Component({ selector: 'ym-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RoutedRoot {}

/** The app's router in a started application, opened at `address`; what it navigated to, in order. */
async function startAt(address: string) {
  history.replaceState(null, '', address);
  document.body.innerHTML = '<ym-root></ym-root>';
  const app = await createApplication({
    providers: [appRouter, { provide: PREFERENCE_STORE, useValue: new MemoryStore({ __token__: 't' }) }],
  });
  const router = app.injector.get(Router);
  const started: string[] = [];
  // Subscribed before bootstrap, so that a navigation begun by it would be recorded.
  router.events.subscribe((event: Event) => {
    if (event instanceof NavigationStart) started.push(event.url);
  });
  app.bootstrap(RoutedRoot);
  await new Promise((resolve) => setTimeout(resolve));
  return { app, router, started };
}

describe('the app router', () => {
  // The address belongs to the shared document and would carry over into the next test.
  afterEach(() => history.replaceState(null, '', '/'));

  it.each(['/', '/settings', '/home?vin=1FUJA6CK14LM94383', '/nowhere'])(
    'opened at %s, opens no screen of its own: the start-up check navigates first',
    async (address) => {
      const { app, router, started } = await startAt(address);
      expect(started).toEqual([]);
      expect(router.navigated).toBe(false);
      app.destroy();
    },
  );

  it('follows the browser going back or forward from the start', async () => {
    const { app, router, started } = await startAt('/');
    history.pushState(null, '', '/nowhere');
    // pushState fires no popstate of its own, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await new Promise((resolve) => setTimeout(resolve));
    // The redirect to the blank route is resolved inside this navigation, so it begins no second
    // one.
    expect(started).toEqual(['/nowhere']);
    // An address that matches no screen leads to the blank route.
    await expect.poll(() => router.url).toBe('/');
    app.destroy();
  });
});
