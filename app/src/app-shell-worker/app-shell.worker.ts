import { cleanupOutdatedCaches, createHandlerBoundToURL, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppShellNavigation } from './shell-requests';

/**
 * The app-shell worker of the web build (bundled into sw.js by
 * scripts/app-shell-worker.mjs, which puts the build's file list in place of
 * `self.__WB_MANIFEST`). It keeps one build whole: index.html, every script
 * and style (each lazy chunk included) and the pictures, fetched together at
 * install, so a start draws the app from the phone with no round trip, and
 * with no signal at all. It answers the app's screens (with index.html) and
 * those files, and nothing else. Each file is fetched with its digest from
 * the list as its integrity: bytes of another build (a deploy landing during
 * the install) fail the install, and the worker before keeps serving.
 *
 * Updates: the browser looks for a new sw.js at every start. A new build's
 * worker fetches its files whole, then waits (no skipWaiting, no
 * clients.claim) while a page of the old build is open, which the old worker
 * goes on serving from the old build's files; the first start after the last
 * such page is closed opens the new build. A page never mixes two builds.
 */
declare const self: { __WB_MANIFEST: PrecacheEntry[]; registration: { scope: string } };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(({ request }) => isAppShellNavigation(request, self.registration.scope), createHandlerBoundToURL('index.html'));
