/**
 * "First control on screen": the time from navigation start until a page's
 * first control is drawn and usable (its Ionic element defined and rendered,
 * with a size), under throttling applied to the browser itself (DevTools
 * network and CPU emulation), not simulated afterwards: on this app the first
 * paint is the boot picture of index.html, which says nothing of when staff
 * can tap. A first visit has an empty cache; a second visit comes after it,
 * with the cache the first one left: for a page whose build names an
 * app-shell worker (the app), once the worker the first visit registered is
 * active, so the second visit is a real second start, drawn by the worker;
 * a page with none (the anchor) goes again at once.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'puppeteer-core';

/** Lighthouse's devtools throttling of its mobile profile: 562.5 ms latency, 1.47 Mbps down, CPU ×4. */
export const APPLIED_THROTTLING = {
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
  cpuSlowdown: 4,
};

export interface Visits {
  first: number;
  second: number;
  /** Whether the second visit was drawn by the page's app-shell worker. */
  secondFromWorker: boolean;
}

/** Marks, in the page, when an element with the given accessible text is first on screen. */
export const WATCH = (label: string) => `(() => {
  const label = ${JSON.stringify(label)};
  const shown = (el) => {
    // Ionic moves aria-label from its element to the inner button; the title stays.
    const text = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '').trim();
    if (text !== label) return false;
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const look = () => {
    if (window.__firstControl !== undefined) return;
    for (const el of document.querySelectorAll('ion-button, ion-fab-button, button')) {
      if (shown(el)) { window.__firstControl = performance.now(); return; }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

export async function throttle(cdp: CDPSession): Promise<void> {
  await throttleNetwork(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED_THROTTLING.cpuSlowdown });
}

async function throttleNetwork(cdp: CDPSession): Promise<void> {
  const t = APPLIED_THROTTLING;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: (t.downloadKbps * 1024) / 8,
    uploadThroughput: (t.uploadKbps * 1024) / 8,
  });
}

/** The service worker running for the page's browser context, if any. */
const serviceWorkerOf = (page: Page) =>
  page
    .browserContext()
    .targets()
    .find((one) => one.type() === 'service_worker');

/**
 * DevTools throttles a page's own requests only, not those its service
 * worker makes, and network emulation set on the worker's own session is
 * lost when the page navigates (measured: 4-23 ms for a request that takes
 * 570 ms from the page). So the app-shell worker's requests are held here,
 * through the Fetch domain on its session, as DevTools' emulation holds the
 * page's: the latency before each goes out, then its headers and body at the
 * throttled rates, one transfer after another on one shared link, as on the
 * phone they share its connection. (Its CPU work, a key read and a decrypt,
 * runs unthrottled: DevTools throttles the CPU of pages only.)
 */
async function throttleServiceWorker(page: Page): Promise<CDPSession> {
  const target = serviceWorkerOf(page);
  if (!target) throw new Error(`No app-shell worker is running for ${page.url()}`);
  const cdp = await target.createCDPSession();
  const t = APPLIED_THROTTLING;
  const up = (t.uploadKbps * 1024) / 8 / 1000;
  const down = (t.downloadKbps * 1024) / 8 / 1000;
  const links = { up: 0, down: 0 };
  /** When a transfer of `bytes` at `perMs` bytes a millisecond, queued on `link`, ends. */
  const transfer = (link: 'up' | 'down', bytes: number, perMs: number) =>
    (links[link] = Math.max(performance.now(), links[link]) + bytes / perMs);
  const headerBytes = (headers: { name: string; value: string }[] | Record<string, string>) =>
    (Array.isArray(headers) ? headers.map(({ name, value }) => [name, value]) : Object.entries(headers)).reduce(
      (sum, [name, value]) => sum + (name?.length ?? 0) + (value?.length ?? 0) + 4,
      0,
    );
  const later = (at: number, run: () => Promise<unknown>) =>
    setTimeout(() => void run().catch(() => undefined), Math.max(0, at - performance.now()));
  cdp.on('Fetch.requestPaused', (event) => {
    const { requestId, request, responseHeaders, responseStatusCode } = event;
    if (responseStatusCode === undefined) {
      const sent = transfer('up', request.url.length + headerBytes(request.headers) + (request.postData?.length ?? 0), up);
      later(sent + t.latencyMs, () => cdp.send('Fetch.continueRequest', { requestId }));
      return;
    }
    void cdp
      .send('Fetch.getResponseBody', { requestId })
      .then(({ body, base64Encoded }) => (base64Encoded ? Buffer.from(body, 'base64').length : Buffer.byteLength(body)))
      .catch(() => 0)
      .then((bodyBytes) =>
        later(transfer('down', headerBytes(responseHeaders ?? []) + bodyBytes, down), () =>
          cdp.send('Fetch.continueResponse', { requestId }),
        ),
      );
  });
  await cdp.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', requestStage: 'Request' },
      { urlPattern: '*', requestStage: 'Response' },
    ],
  });
  return cdp;
}

/**
 * The API requests the page's service worker made, each with its duration:
 * a run is measured only when every one took at least the applied latency,
 * so that an unthrottled request never flatters a figure.
 */
async function checkServiceWorkerThrottled(page: Page): Promise<void> {
  const worker = await serviceWorkerOf(page)?.worker();
  if (!worker) throw new Error('The app-shell worker is gone: its requests cannot be checked');
  const requests = await worker.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/index.cfm/'))
      .map((entry) => ({ name: entry.name, duration: entry.duration })),
  );
  const fast = requests.filter((request) => request.duration < APPLIED_THROTTLING.latencyMs);
  if (fast.length > 0) throw new Error(`The app-shell worker's requests were not throttled: ${JSON.stringify(fast)}`);
}

/** Opens `url` and waits for the first control: when it came on screen (ms from navigation start). */
export async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
  await page.waitForFunction(() => (window as { __firstControl?: number }).__firstControl !== undefined, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __firstControl: number }).__firstControl);
}

/**
 * `work` on a page of a fresh browser context at a mid-range phone's size, ready for a throttled
 * start: `prepare` runs first, unthrottled (a login), then the cache is cleared, the control with
 * the accessible text `label` is watched for and the throttling applied. The context closes after.
 */
export async function onThrottledPage<T>(
  browser: Browser,
  label: string,
  prepare: ((page: Page) => Promise<void>) | undefined,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context: BrowserContext = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    if (prepare) await prepare(page);
    await cdp.send('Network.clearBrowserCache');
    await page.evaluateOnNewDocument(WATCH(label));
    await throttle(cdp);
    return await work(page);
  } finally {
    await context.close();
  }
}

/**
 * A first and a second visit of `url` in a fresh browser context, throttled;
 * `prepare` runs first, unthrottled (a login), and the cache is cleared after it.
 */
export function firstControl(browser: Browser, url: string, label: string, prepare?: (page: Page) => Promise<void>): Promise<Visits> {
  return onThrottledPage(browser, label, prepare, async (page) => {
    const first = await visit(page, url);
    const worker = await page.evaluate(() => document.querySelector('meta[name="ym-app-shell-worker"]') !== null);
    // Registered once the first screen is up and the page idle; then it fetches its build whole.
    if (worker)
      await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), { timeout: 120_000 });
    const workerLink = worker ? await throttleServiceWorker(page) : undefined;
    const second = await visit(page, url);
    const secondFromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (worker && !secondFromWorker) throw new Error(`The second visit of ${url} was not drawn by its app-shell worker`);
    if (workerLink) {
      await checkServiceWorkerThrottled(page);
      await workerLink.detach();
    }
    return { first, second, secondFromWorker };
  });
}
