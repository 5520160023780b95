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
  const t = APPLIED_THROTTLING;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: (t.downloadKbps * 1024) / 8,
    uploadThroughput: (t.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuSlowdown });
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
    const second = await visit(page, url);
    const secondFromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (worker && !secondFromWorker) throw new Error(`The second visit of ${url} was not drawn by its app-shell worker`);
    return { first, second, secondFromWorker };
  });
}
