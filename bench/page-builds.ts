/**
 * The two builds the page benches load (the app by its own build script, the minimal Ionic page
 * of bench/ionic-anchor with the same chunk optimiser and precompressed files) and the login
 * that gives a page a stored session, and the browser that loads them.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/support/chromium.js';
import { DEMO_USERS } from '../server/src/seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'bench/dist');
const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');

export const APP_DIR = path.join(dist, 'lighthouse-app/browser');
export const ANCHOR_DIR = path.join(dist, 'ionic-anchor/browser');

/** Builds both into bench/dist; `appArgs` go on to the app's `ng build` (`--source-map`). */
export function buildPages(appArgs: string[] = []): void {
  build(
    'app',
    process.execPath,
    [path.join(root, 'app/scripts/ng-build.mjs'), '--output-path', path.join(dist, 'lighthouse-app'), ...appArgs],
    path.join(root, 'app'),
  );
  build('anchor', process.execPath, [ng, 'build'], path.join(root, 'bench/ionic-anchor'));
  // The app's build script shortens the names across its files once more (merge-chunks.mjs, which
  // leaves a build with source maps alone); the anchor gets the same pass.
  if (!appArgs.includes('--source-map')) {
    const shorten = `import(${JSON.stringify(pathToFileURL(path.join(root, 'app/scripts/merge-chunks.mjs')).href)}).then((m) => m.shortenNames(${JSON.stringify(ANCHOR_DIR)}))`;
    build('anchor names', process.execPath, ['--input-type=module', '-e', shorten], root);
  }
  build('anchor precompression', process.execPath, [path.join(root, 'app/scripts/precompress.mjs'), ANCHOR_DIR], root);
}

function build(what: string, command: string, args: string[], cwd: string): void {
  const run = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NO_COLOR: '1' } });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}\n${run.stderr}`);
    throw new Error(`The ${what} build failed`);
  }
}

/** Logs the demo manager in through the login form; the session stays in the page's storage. */
export async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => location.pathname.startsWith('/login'));
  await page.waitForSelector('#login-username');
  await page.type('#login-username', DEMO_USERS.manager.email);
  await page.type('#login-password', DEFAULT_DEMO_PASSWORD);
  await Promise.all([page.waitForFunction(() => location.pathname.startsWith('/home')), page.keyboard.press('Enter')]);
}

export interface PageBrowser {
  browser: Browser;
  /** Its DevTools port, for tools that drive it themselves (Lighthouse). */
  port: number;
  close(): Promise<void>;
}

/** Headless Chromium, the one the e2e tests use; with `tls`, taking the throwaway certificate. */
export async function launchBrowser(tls = false): Promise<PageBrowser> {
  const chromium = await findChromium();
  const chrome = await chromeLauncher.launch({
    chromePath: chromium.path,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(tls ? ['--ignore-certificate-errors'] : []),
    ],
    envVars: { ...(process.env as Record<string, string>), ...chromium.env },
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  return {
    browser,
    port: chrome.port,
    async close() {
      await browser.disconnect();
      chrome.kill();
    },
  };
}
