/**
 * Lighthouse 12's mobile profile (simulated: 150 ms round trips, 1.6 Mbps,
 * 4× slower CPU) on the app's login screen (no session) and its home screen
 * (a stored session, nothing cached), beside a minimal Ionic Angular page of
 * the same versions (bench/ionic-anchor). Both are built by the same build
 * script settings (chunk optimiser on, brotli and gzip files beside) and
 * served by the reference server. Each figure is the median of RUNS runs,
 * taken in rounds of anchor, login and home in turn.
 *
 *   npm run bench:lighthouse -w bench
 *   RUNS=5 npm run bench:lighthouse -w bench
 *   npm run bench:lighthouse -w bench -- --no-build   (the builds already in bench/dist)
 *   DETAILS=1 npm run bench:lighthouse -w bench      (each run's requests, LCP element and long tasks too)
 *   npm run bench:lighthouse -w bench -- --lighthouse-only   (the Lighthouse table alone, no first control)
 *
 * Targets: login LCP at most 1.5 s, transfer at most 0.85× the anchor's.
 */
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import type { Page } from 'puppeteer-core';
import { APPLIED_THROTTLING, firstControl, type Visits } from './first-control.js';
import { ANCHOR_DIR, APP_DIR, buildPages, launchBrowser, logIn } from './page-builds.js';
import { serveBuild } from './serve-build.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const LCP_TARGET_MS = 1500;
const TRANSFER_TARGET = 0.85;

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  transfer: number;
}

if (!process.argv.includes('--no-build')) buildPages();

// TLS=1: both served over HTTPS, so HTTP/2, as a dealer's server under TLS is (the default is plain HTTP/1.1).
const TLS = process.env['TLS'] === '1';
const app = await serveBuild(APP_DIR, TLS);
const anchor = await serveBuild(ANCHOR_DIR, TLS);
const chrome = await launchBrowser(TLS);
const { browser } = chrome;

try {
  const results = await interleaved(medianFigures, {
    anchor: () => audit(`${anchor.origin}/`),
    login: () => audit(`${app.origin}/`),
    home: async () => {
      const page = await browser.newPage();
      await forgetOrigin(page);
      await logIn(page, app.origin);
      // The session stays in the page's storage; the files must come over the network again.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      const figures = await audit(`${app.origin}/home`, page, { disableStorageReset: true });
      await forgetOrigin(page);
      await page.close();
      return figures;
    },
  });
  report(results);
  if (!process.argv.includes('--lighthouse-only')) {
    const controls = await interleaved(medianVisits, {
      anchor: () => firstControl(browser, `${anchor.origin}/`, 'Continue'),
      login: () => firstControl(browser, `${app.origin}/`, 'LOGIN'),
      home: () => firstControl(browser, `${app.origin}/`, 'Search', (page) => logIn(page, app.origin)),
    });
    reportControls(controls, results);
  }
} finally {
  await chrome.close();
  await app.close();
  await anchor.close();
}

/**
 * The home runs share the browser's default context with each other and with the login runs:
 * each starts with nothing kept, no session and no app-shell worker an earlier run registered.
 */
async function forgetOrigin(page: Page): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: app.origin, storageTypes: 'local_storage,service_workers,cache_storage' });
  await cdp.detach();
}

/** One Lighthouse run of the mobile profile's performance category. */
async function audit(url: string, page?: Page, flags: Flags = {}): Promise<Figures> {
  const result = (await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...flags },
    undefined,
    page,
  )) as RunnerResult | undefined;
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const value = (id: string) => {
    const found = result.lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}: ${result.lhr.runtimeError?.message ?? ''}`);
    return found;
  };
  if (process.env['DETAILS']) {
    const items =
      (
        result.lhr.audits['network-requests']?.details as
          { items?: { url: string; transferSize: number; startTime: number; priority: string }[] } | undefined
      )?.items ?? [];
    for (const item of items)
      process.stderr.write(
        `  ${Math.round(item.startTime).toString().padStart(6)} ms ${(item.transferSize / 1024).toFixed(1).padStart(7)} kB ${item.priority.padEnd(8)} ${item.url.replace(/^https?:\/\/[^/]+/, '')}\n`,
      );
    const lcpElement = result.lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    process.stderr.write(`  LCP element: ${JSON.stringify(lcpElement?.items?.[0]?.items?.[0]?.node?.snippet ?? '')}\n`);
    const longTasks =
      (result.lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ??
      [];
    for (const task of longTasks)
      process.stderr.write(
        `  long task at ${Math.round(task.startTime).toString().padStart(6)} ms: ${Math.round(task.duration).toString().padStart(4)} ms ${task.url.replace(/^https?:\/\/[^/]+/, '')}\n`,
      );
  }
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    transfer: value('total-byte-weight'),
  };
}

type Page3 = 'anchor' | 'login' | 'home';

/**
 * RUNS rounds of the anchor, login and home in turn (anchor, login, home, anchor, …), so that
 * the machine's other load drifting during the run falls on the anchor and the app alike
 * instead of on whichever went last; each page's runs are then summed up by `summary`.
 */
async function interleaved<T>(summary: (runs: T[]) => T, pages: Record<Page3, () => Promise<T>>): Promise<Record<Page3, T>> {
  const runs: Record<Page3, T[]> = { anchor: [], login: [], home: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const name of Object.keys(pages) as Page3[]) {
      runs[name].push(await pages[name]());
      process.stderr.write(`${name} ${i + 1}/${RUNS}\n`);
    }
  }
  return { anchor: summary(runs.anchor), login: summary(runs.login), home: summary(runs.home) };
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

function medianFigures(runs: Figures[]): Figures {
  const mid = (key: keyof Figures) => middle(runs.map((r) => r[key]));
  return { fcp: mid('fcp'), lcp: mid('lcp'), tbt: mid('tbt'), transfer: mid('transfer') };
}

function medianVisits(runs: Visits[]): Visits {
  return {
    first: middle(runs.map((r) => r.first)),
    second: middle(runs.map((r) => r.second)),
    secondFromWorker: runs.every((r) => r.secondFromWorker),
  };
}

function reportControls(
  controls: Record<'anchor' | 'login' | 'home', Visits>,
  lighthouseRuns: Record<'anchor' | 'login' | 'home', Figures>,
): void {
  const t = APPLIED_THROTTLING;
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
  const base = controls.anchor;
  console.log(
    `\nFirst control on screen, ${TLS ? 'HTTPS (HTTP/2)' : 'HTTP/1.1'}, throttling applied in the browser (${t.latencyMs} ms latency, ${(t.downloadKbps / 1000).toFixed(2)} Mbps, CPU ×${t.cpuSlowdown}), median of ${RUNS}`,
  );
  console.log(`${'page'.padEnd(22)} first visit  ×anchor  second visit  ×anchor  second visit drawn by`);
  for (const [name, v] of Object.entries(controls)) {
    const label = name === 'anchor' ? 'minimal Ionic page' : name === 'login' ? 'login (no session)' : 'home (stored session)';
    console.log(
      `${label.padEnd(22)} ${ms(v.first).padStart(11)} ${(v.first / base.first).toFixed(2).padStart(8)} ${ms(v.second).padStart(13)} ${(v.second / base.second).toFixed(2).padStart(8)}  ${v.secondFromWorker ? 'its app-shell worker' : 'the network and HTTP cache'}`,
    );
  }
  console.log(
    '  A second visit of the app comes once the app-shell worker its first visit registered is active (a real second start); the anchor has no worker and goes again at once.',
  );
  const verdict = (what: string, ratio: number, target: number) =>
    console.log(`  ${what.padEnd(44)} ${ratio.toFixed(2)}× (target ≤ ${target}×) ${ratio <= target ? 'met' : 'NOT met'}`);
  console.log('targets');
  verdict('login, first visit', controls.login.first / base.first, 1.0);
  verdict('home with a stored session, first visit', controls.home.first / base.first, 1.2);
  verdict('login, second visit', controls.login.second / base.second, 1.0);
  verdict('home, second visit', controls.home.second / base.second, 1.0);
  const tbt = lighthouseRuns.anchor.tbt === 0 ? Infinity : lighthouseRuns.home.tbt / lighthouseRuns.anchor.tbt;
  verdict('home TBT (Lighthouse, above)', tbt, 1.5);
}

function report(results: Record<'anchor' | 'login' | 'home', Figures>): void {
  const { anchor: base } = results;
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`.padStart(9);
  const ratio = (n: number, of: number) => (of === 0 ? '    -' : (n / of).toFixed(2).padStart(5));
  console.log(`\nLighthouse 12, mobile profile, median of ${RUNS}`);
  console.log(`${'page'.padEnd(22)}      FCP      LCP      TBT  transfer   FCP×  LCP×  TBT×  bytes×`);
  for (const [name, r] of Object.entries(results)) {
    const label = name === 'anchor' ? 'minimal Ionic page' : name === 'login' ? 'login (no session)' : 'home (stored session)';
    console.log(
      `${label.padEnd(22)} ${ms(r.fcp)} ${ms(r.lcp)} ${ms(r.tbt)} ${kb(r.transfer)}  ${ratio(r.fcp, base.fcp)} ${ratio(r.lcp, base.lcp)} ${ratio(r.tbt, base.tbt)} ${ratio(r.transfer, base.transfer)}`,
    );
  }
  const login = results.login;
  console.log(`\nlogin LCP ${ms(login.lcp).trim()} (target ≤ ${LCP_TARGET_MS} ms): ${login.lcp <= LCP_TARGET_MS ? 'met' : 'NOT met'}`);
  const transferRatio = login.transfer / base.transfer;
  console.log(
    `login transfer ${transferRatio.toFixed(2)}× the minimal page's (target ≤ ${TRANSFER_TARGET}): ${transferRatio <= TRANSFER_TARGET ? 'met' : 'NOT met'}`,
  );
}
