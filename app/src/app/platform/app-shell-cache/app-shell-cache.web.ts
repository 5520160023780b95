import { START_ORDER_CACHE, START_ORDER_ENTRY, type StartOrderRecord } from '../../../app-shell-worker/start-order';
import { TOKEN_KEY } from '../../api/session-keys';
import { SECURE_PREFIX } from '../preferences/encrypted-preferences';
import type { AppShellCache } from './app-shell-cache';
import { whenSettled, workerScript } from './worker-script';

/**
 * The browser keeps the app through the build's app-shell worker (sw.js): the
 * page registers it once it has settled. The worker's scope is its own folder,
 * the app's; the browser looks for a new sw.js at each start, past its cache.
 */
export class WebAppShellCache implements AppShellCache {
  private orderSynced: Promise<void> = Promise.resolve();

  constructor(private readonly document: Document = globalThis.document) {}

  async keepForNextStart(): Promise<void> {
    const view = this.document.defaultView;
    const script = workerScript(this.document, view);
    if (script === null || view === null) return;
    await whenSettled(this.document);
    await view.navigator.serviceWorker.register(script, { updateViaCache: 'none' });
  }

  /**
   * The token as the encrypted preferences sealed it, copied into the
   * worker's record; the record goes when the token has, and on a build or
   * page with no worker to read it.
   */
  syncStartOrder(): Promise<void> {
    const sync = () => this.writeStartOrder();
    this.orderSynced = this.orderSynced.then(sync, sync);
    return this.orderSynced;
  }

  private async writeStartOrder(): Promise<void> {
    const view = this.document.defaultView;
    const caches = view?.caches;
    if (!view || !caches) return;
    const sealed = view.localStorage.getItem(SECURE_PREFIX + TOKEN_KEY);
    if (sealed === null || workerScript(this.document, view) === null) {
      await caches.delete(START_ORDER_CACHE);
      return;
    }
    const record: StartOrderRecord = { sealed };
    const cache = await caches.open(START_ORDER_CACHE);
    await cache.put(
      new URL(START_ORDER_ENTRY, this.document.baseURI).href,
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}
