/** The meta element of index.html that names the build's app-shell worker (written by scripts/app-shell-worker.mjs). */
export const WORKER_META = 'ym-app-shell-worker';

/** After the page's load event, how long the first screen's own work has before the worker is registered. */
export const REGISTER_DELAY = 3000;
/** The longest the registration then waits for the browser to be idle. */
export const IDLE_LIMIT = 5000;

/**
 * The worker script to register, or null when there is none to register:
 * only a build that made a worker names one (the production web build), and
 * only a secure page (HTTPS, or the machine's own address) in a browser with
 * service workers may register it.
 */
export function workerScript(
  document: Pick<Document, 'querySelector'>,
  view: Pick<Window, 'isSecureContext' | 'navigator'> | null,
): string | null {
  if (!view?.isSecureContext || !('serviceWorker' in view.navigator)) return null;
  const name = document.querySelector(`meta[name="${WORKER_META}"]`)?.getAttribute('content')?.trim();
  return name ? name : null;
}

/** Resolves once the page has loaded, `REGISTER_DELAY` has passed and the browser is idle (at most `IDLE_LIMIT` later). */
export function whenSettled(document: Document): Promise<void> {
  const view = document.defaultView;
  return new Promise((resolve) => {
    if (!view) return resolve();
    const idle = () => {
      if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT });
      else resolve();
    };
    const later = () => view.setTimeout(idle, REGISTER_DELAY);
    if (document.readyState === 'complete') later();
    else view.addEventListener('load', later, { once: true });
  });
}
