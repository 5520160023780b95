import type { Page, Response } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_PASSWORD, USERS, expect, test } from '../support/fixtures.js';
import { itemRow, searchFor } from '../support/search.js';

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
const path = (response: Response) => new URL(response.url()).pathname;

const noConnection = (page: Page) => page.getByRole('alertdialog', { name: 'No Connection' });
const storedSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('__token__') || key.includes('__user__')).length);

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

    await page.getByLabel('Username').fill(USERS.viewer.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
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
    await page.reload();
    await expect(noConnection(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    expect(await storedSession(page)).toBe(2);

    await context.setOffline(false);
    const responses = watchResponses(page);
    for (const screen of await noConnection(page).all()) await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    const check = responses.filter((response) => path(response).endsWith(`${API}login/checklogin`));
    expect(check.length).toBeGreaterThan(0);
    expect(check.every((response) => !response.fromServiceWorker())).toBe(true);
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
});
