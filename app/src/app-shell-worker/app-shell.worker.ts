import { cleanupOutdatedCaches, createHandlerBoundToURL, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { EARLY_ASK } from '../early-check';
import { EarlyRelay, type RelayPort } from './early-relay';
import { isAppShellNavigation } from './shell-requests';
import { START_ORDER_CACHE, START_ORDER_ENTRY } from './start-order';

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
 * As it answers a start, it also sends that start's first requests (the
 * token check and the home screen's first data) for the page it makes, when
 * a session's sealed token is kept for it, and hands their answers to that
 * page when it asks (early-relay.ts). The app's own requests never reach it.
 *
 * Updates: the browser looks for a new sw.js at every start. A new build's
 * worker fetches its files whole, then waits (no skipWaiting, no
 * clients.claim) while a page of the old build is open, which the old worker
 * goes on serving from the old build's files; the first start after the last
 * such page is closed opens the new build. A page never mixes two builds.
 */

/** What this file uses of the worker's scope. */
interface ShellWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  registration: { scope: string };
  location: { origin: string };
  indexedDB: IDBFactory;
  crypto: Crypto;
  caches: CacheStorage;
  fetch: typeof fetch;
  atob: (text: string) => string;
  addEventListener(type: 'fetch', listener: (event: NavigationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: AskEvent) => void): void;
}
interface Extendable {
  waitUntil(work: Promise<unknown>): void;
}
interface NavigationEvent extends Extendable {
  request: Request;
  resultingClientId: string;
}
interface AskEvent extends Extendable {
  data: unknown;
  ports: readonly RelayPort[];
  source: { id?: string } | null;
}
declare const self: ShellWorkerScope;

const relay = new EarlyRelay({
  indexedDB: self.indexedDB,
  crypto: self.crypto,
  fetch: self.fetch.bind(self),
  atob: self.atob.bind(self),
  origin: self.location.origin,
  readRecord: () =>
    self.caches
      .match(new URL(START_ORDER_ENTRY, self.registration.scope).href, { cacheName: START_ORDER_CACHE })
      .then((kept) => (kept ? kept.json() : null)),
});

// Before Workbox's own listener; this one answers nothing itself.
self.addEventListener('fetch', (event) => {
  if (isAppShellNavigation(event.request, self.registration.scope)) event.waitUntil(relay.navigated(event.resultingClientId));
});
self.addEventListener('message', (event) => {
  const [port] = event.ports;
  if (event.data === EARLY_ASK && port && event.source?.id) event.waitUntil(relay.ask(event.source.id, port));
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(({ request }) => isAppShellNavigation(request, self.registration.scope), createHandlerBoundToURL('index.html'));
