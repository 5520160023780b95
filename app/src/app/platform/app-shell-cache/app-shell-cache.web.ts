import type { AppShellCache } from './app-shell-cache';
import { whenSettled, workerScript } from './worker-script';

/**
 * The browser keeps the app through the build's app-shell worker (sw.js): the
 * page registers it once it has settled. The worker's scope is its own folder,
 * the app's; the browser looks for a new sw.js at each start, past its cache.
 */
export class WebAppShellCache implements AppShellCache {
  constructor(private readonly document: Document = globalThis.document) {}

  async keepForNextStart(): Promise<void> {
    const view = this.document.defaultView;
    const script = workerScript(this.document, view);
    if (script === null || view === null) return;
    await whenSettled(this.document);
    await view.navigator.serviceWorker.register(script, { updateViaCache: 'none' });
  }
}
