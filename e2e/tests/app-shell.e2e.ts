import type { Browser, BrowserContext, Page, Request, Response } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { DEMO_PASSWORD, USERS, expect, loginThroughForm, submitLogin, test } from '../support/fixtures.js';
import { itemRow, searchFor } from '../support/search.js';
import { startServer } from '../support/server.js';
import { STORED_TOKEN, STORED_USER } from '../support/stored-session.js';

const API = '/index.cfm/quorvelMobApi/';
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

// The rest of the suite runs with service workers blocked, so its route interceptions see every
// request; this file lets the app-shell worker of the production build work.
test.use({ serviceWorkers: 'allow' });

/** Waits until the app-shell worker the first start registered is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated');
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Every response of the page from now on, to tell which the worker gave. */
function watchResponses(page: Page): Response[] {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}
const path = (message: Request | Response) => new URL(message.url()).pathname;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A copy of the build the suite serves (the recognition engines left out), to deploy a new build over. */
function copyOfBuild(): string {
  const copy = mkdtempSync(join(tmpdir(), 'yardmint-e2e-build-'));
  const build = process.env['STATIC_DIR'] ?? join(repo, 'app/dist/app/browser');
  cpSync(build, copy, { recursive: true, filter: (source) => !source.includes(`${sep}tesseract`) });
  return copy;
}

/**
 * Deploys build 2 over a copy: a changed index.html (marked `ym-build` 2) and the worker the build
 * script writes for it. The compressed twins of the two go, so the server sends the new files.
 */
function deployNewBuild(build: string): void {
  const index = join(build, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="ym-build" content="2" /></head>'));
  const script = pathToFileURL(join(repo, 'app/scripts/app-shell-worker.mjs')).href;
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(script)}); await m.writeAppShellWorker(${JSON.stringify(build)});`,
    ],
    { encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  for (const file of ['index.html', 'sw.js']) for (const twin of ['.br', '.gz']) rmSync(join(build, file + twin), { force: true });
}

/** A page of build `mark` put in place over a copy, as a deploy copies it, without a new worker. */
function replaceIndex(build: string, mark: string): void {
  const index = join(build, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<meta name="ym-build"[^>]*>/, '');
  writeFileSync(index, html.replace('</head>', `<meta name="ym-build" content="${mark}" /></head>`));
  for (const twin of ['.br', '.gz']) rmSync(index + twin, { force: true });
}

/**
 * Has the browser look for a new worker and tells how its install ended: `installed`, or
 * `redundant` for an install that failed.
 */
const installOfNewWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const ended = new Promise<string>((resolve) =>
      registration.addEventListener(
        'updatefound',
        () => {
          const worker = registration.installing!;
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
          });
        },
        { once: true },
      ),
    );
    await registration.update().catch(() => undefined);
    return ended;
  });

/** Deploys, over a copy, a build without a worker (as a development build is), marked `ym-build` 2. */
function deployBuildWithoutWorker(build: string): void {
  const index = join(build, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/\s*<meta name="ym-app-shell-worker"[^>]*>/, '');
  writeFileSync(index, html.replace('</head>', '<meta name="ym-build" content="2" /></head>'));
  for (const file of ['index.html', 'sw.js']) for (const twin of ['.br', '.gz']) rmSync(join(build, file + twin), { force: true });
  rmSync(join(build, 'sw.js'));
}

/**
 * Build 1 served from a copy, its app started once until its worker is active; `run` goes on from
 * there with the copy to deploy over. The context, the server and the copy are removed after it.
 */
async function withBuildStarted(
  browser: Browser,
  run: (context: BrowserContext, page: Page, build: string) => Promise<void>,
): Promise<void> {
  const build = copyOfBuild();
  const server = await startServer({ env: { STATIC_DIR: build } });
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await workerActive(page);
    await run(context, page, build);
  } finally {
    await context.close();
    await server.stop();
    rmSync(build, { recursive: true, force: true });
  }
}

/**
 * Build 1 started (`withBuildStarted`); then `deploy` puts build 2 over the copy, and the open page
 * starts again, finds it and has it fetched and waiting. `run` goes on from there.
 */
async function withNewBuildWaiting(
  browser: Browser,
  deploy: (build: string) => void,
  run: (context: BrowserContext, page: Page) => Promise<void>,
): Promise<void> {
  await withBuildStarted(browser, async (context, page, build) => {
    deploy(build);
    await page.reload();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), {
        timeout: 20_000,
      })
      .toBe('installed');
    expect(await buildMark(page)).toBe('1');
    await run(context, page);
  });
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="ym-build"]')?.getAttribute('content') ?? '1');

/** The requests a start with a stored session sends first: the token check, then the home screen's data. */
const START_REQUESTS = ['login/checklogin', 'vehicles/getUser', 'vehicles/getTypes'];

/** Every API request of the context from now on, the page's and its workers' alike, by path below the API. */
function watchApiRequests(context: BrowserContext): Request[] {
  const requests: Request[] = [];
  context.on('request', (request) => {
    if (path(request).startsWith(API)) requests.push(request);
  });
  return requests;
}
const apiPath = (request: Request) => path(request).slice(API.length);

/** Whether the record the worker sends a start's requests from is kept. */
const startOrderKept = (page: Page) => page.evaluate(async () => (await caches.keys()).includes('yardmint-start-order'));

const noConnection = (page: Page) => page.getByRole('alertdialog', { name: 'No Connection' });
/** Which of the session's items the page's storage holds. */
const storedSession = (page: Page) =>
  page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), [STORED_TOKEN, STORED_USER]);

test.describe('the app-shell worker', () => {
  test('after a first start the app starts again with no signal, to the login screen; a login then says the server is away', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await workerActive(page);

    await context.setOffline(true);
    const responses = watchResponses(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await controlled(page)).toBe(true);
    const code = responses.filter((response) => /\.(?:js|css)$/.test(path(response)));
    expect(code.length).toBeGreaterThan(0);
    expect(code.filter((response) => !response.fromServiceWorker()).map(path)).toEqual([]);

    await submitLogin(page, USERS.viewer.email, DEMO_PASSWORD);
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByText(/not found/i)).toHaveCount(0);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home/);
  });

  test('a start with a stored session and no signal keeps the session; Refresh with the signal back opens home', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('viewer');
    await workerActive(page);

    await context.setOffline(true);
    // Playwright's offline mode does not reach the requests the worker sends itself; with no signal none gets out.
    await context.route(`**${API}**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(noConnection(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    expect(await storedSession(page)).toEqual([STORED_TOKEN, STORED_USER]);

    await context.setOffline(false);
    await context.unrouteAll();
    const responses = watchResponses(page);
    for (const screen of await noConnection(page).all()) await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // Refresh is the app's own check, from the page to the server: the worker neither sends nor answers it.
    const check = responses.filter((response) => path(response).endsWith(`${API}login/checklogin`));
    expect(check.length).toBeGreaterThan(0);
    expect(check.every((response) => !response.fromServiceWorker() && response.request().serviceWorker() === null)).toBe(true);
  });

  test('a start with a stored session has the worker send the check and the first data, once each, to the server', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('manager');
    await workerActive(page);
    await page.waitForLoadState('networkidle');
    expect(await startOrderKept(page)).toBe(true);

    const requests = watchApiRequests(context);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(requests.map(apiPath).sort()).toEqual([...START_REQUESTS].sort());
    // Sent by the worker, answered by the server (never from a cache), and what the app went on.
    for (const request of requests) {
      expect(request.serviceWorker(), apiPath(request)).not.toBeNull();
      const response = await request.response();
      expect([response?.status(), response?.fromServiceWorker()]).toEqual([200, false]);
    }
    const check = requests.find((request) => apiPath(request) === 'login/checklogin');
    expect(await (await check?.response())?.json()).toMatchObject({ data: { valid: true } });
  });

  test('a logout leaves nothing for the worker: the next start sends nothing and shows the login screen', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('viewer');
    await workerActive(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await startOrderKept(page)).toBe(false);

    const requests = watchApiRequests(context);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await controlled(page)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(requests.map(apiPath)).toEqual([]);
  });

  test('a token the server refuses, answered to the worker, ends the session as before', async ({ page, context, loginAs }) => {
    await loginAs('viewer');
    await workerActive(page);
    const checks: (string | null)[] = [];
    await context.route(`**${API}login/checklogin`, (route) => {
      checks.push(route.request().serviceWorker()?.url() ?? null);
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: true, data: null, messages: ['Your session has expired. Please log in again.'] }),
      });
    });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(noConnection(page)).toHaveCount(0);
    await expect.poll(() => storedSession(page)).toEqual([]);
    expect(await startOrderKept(page)).toBe(false);
    expect(checks).toEqual([expect.stringMatching(/\/sw\.js$/)]);
  });

  test('on a start from the worker, API calls, uploads and media still go to the server, and route interception sees them', async ({
    page,
    loginAs,
  }) => {
    await loginAs('manager');
    await workerActive(page);
    const responses = watchResponses(page);
    const uploads: string[] = [];
    await page.route('**/vehicles/uploadimage', (route) => {
      uploads.push(route.request().method());
      return route.continue();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    expect(await controlled(page)).toBe(true);
    expect(responses.find((response) => response.request().isNavigationRequest())?.fromServiceWorker()).toBe(true);

    await searchFor(page, 'T-1013');
    await expect(itemRow(page, 'T-1013')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Media' }).click();
    await page.getByRole('button', { name: 'Photo Gallery' }).click();
    const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 40, g: 90, b: 200 } } })
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'shell.jpg', mimeType: 'image/jpeg', buffer }]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(page.getByRole('region', { name: 'Uploaded', exact: true }).getByRole('img', { name: /shell\.jpg/ })).toBeVisible({
      timeout: 15_000,
    });
    expect(uploads).toEqual(['POST']);

    const server = responses.filter((response) => path(response).startsWith(API) || path(response).startsWith('/media/'));
    expect(server.some((response) => path(response).startsWith('/media/'))).toBe(true);
    expect(server.filter((response) => response.fromServiceWorker()).map(path)).toEqual([]);

    // A failing server is still a failing server, not a page the worker made up.
    await page.route(`**${API}vehicles/indexPartials`, (route) => route.abort('internetdisconnected'));
    await searchFor(page, 'T-1012');
    await expect(page.getByRole('alertdialog').filter({ hasText: UNREACHABLE })).toBeVisible();
  });

  test('a new build reaches the next start whole, while a page of the old one keeps to its own files', async ({ browser }) => {
    test.setTimeout(60_000);
    // The app started again while its page is open: the new build is found and fetched, then waits.
    await withNewBuildWaiting(browser, deployNewBuild, async (context, page) => {
      // The old page goes on whole: every script it loads, lazy screens too, from the old build's files.
      const responses = watchResponses(page);
      await loginThroughForm(page, USERS.viewer.email, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page).toHaveURL(/\/settings/);
      await expect(page.getByText(USERS.viewer.name)).toBeVisible();
      expect(await buildMark(page)).toBe('1');
      const code = responses.filter((response) => path(response).endsWith('.js'));
      expect(code.length).toBeGreaterThan(0);
      expect(code.filter((response) => !response.fromServiceWorker()).map(path)).toEqual([]);

      // Once its page is closed, the next start is the new build, drawn by its own worker.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect(next).toHaveURL(/\/home/);
      await expect(next.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(await buildMark(next)).toBe('2');
      expect(await controlled(next)).toBe(true);
    });
  });

  test('a deploy landing while the new worker installs fails that install; the kept build goes on serving, offline too', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await withBuildStarted(browser, async (context, page, build) => {
      // Build 2's worker is in place, but the next deploy's page already is too: its list and the page disagree.
      deployNewBuild(build);
      replaceIndex(build, '3');
      expect(await installOfNewWorker(page)).toBe('redundant');

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto('/');
      await expect(offline.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await buildMark(offline)).toBe('1');
      expect(await controlled(offline)).toBe(true);
      await offline.close();
      await context.setOffline(false);

      // Once the deploy is whole (its worker written for the page it serves), the install goes through.
      deployNewBuild(build);
      expect(await installOfNewWorker(page)).toBe('installed');
    });
  });

  test('a build without a worker, served over one that had it, retires the kept build', async ({ browser }) => {
    test.setTimeout(60_000);
    await withNewBuildWaiting(browser, deployBuildWithoutWorker, async (context, page) => {
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect(next.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await buildMark(next)).toBe('2');
      await expect.poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
      expect(await next.evaluate(async () => (await caches.keys()).length)).toBe(0);
      await next.reload();
      await expect(next.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await controlled(next)).toBe(false);
      expect(await buildMark(next)).toBe('2');
    });
  });
});
