import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { goOfflineBeforeOverlayCode } from '../support/offline.js';

/** Every request of the page, in order, by path. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

test.describe('first paint', () => {
  test('the login logo comes with the page, at no more than twice its drawn size, and each picture once', async ({ page }) => {
    // The width of the phone Lighthouse's mobile profile stands for.
    await page.setViewportSize({ width: 412, height: 823 });
    const requests = recordRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const logo = page.getByRole('img', { name: 'Yardmint' });
    await expect(logo).toBeVisible();
    await page.waitForLoadState('networkidle');

    const paths = requests.map(pathOf);
    // Named by index.html itself: asked for before any of the code start-up imports.
    const logoAt = paths.indexOf('/assets/imgs/login_logo.png');
    expect(logoAt).toBeGreaterThanOrEqual(0);
    expect(paths.slice(0, logoAt).filter((path) => path.startsWith('/chunk-'))).toEqual([]);
    const pictures = requests.filter(
      (request) => ['image', 'other'].includes(request.resourceType()) || /\.(png|svg|jpe?g)$/.test(pathOf(request)),
    );
    const picturePaths = pictures.map(pathOf);
    expect(picturePaths).toEqual([...new Set(picturePaths)]);
    expect(picturePaths).not.toContain('/assets/imgs/logo_small.png');

    const sizes = await logo.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, drawn: img.getBoundingClientRect().width }));
    expect(sizes.natural).toBeLessThanOrEqual(2 * Math.ceil(sizes.drawn));
    expect(sizes.natural).toBeGreaterThanOrEqual(Math.floor(sizes.drawn));
    // The start-up picture is gone once the screen is up: one logo on the page.
    await expect(page.locator('img[src$="login_logo.png"]')).toHaveCount(1);
  });

  test('the home screen fetches each picture once', async ({ page, loginAs }) => {
    await loginAs('viewer');
    await page.waitForLoadState('networkidle');
    const all = recordRequests(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home/);
    await page.waitForLoadState('networkidle');
    // Only what the reloaded page asks for: the showing before it may still be finishing its own.
    const requests = all.slice(all.findIndex((request) => request.resourceType() === 'document'));
    const pictures = requests
      .filter((request) => request.resourceType() === 'image' || /\.(png|svg|jpe?g)$/.test(pathOf(request)))
      .map(pathOf);
    expect(pictures).toEqual([...new Set(pictures)]);
  });

  test('a connection lost before the overlays’ code has come still shows the no-connection screen', async ({ page, context }) => {
    await goOfflineBeforeOverlayCode(page, context);

    const screen = page.getByRole('alertdialog', { name: 'No Connection' });
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    await expect(screen).toBeVisible();
    await refresh.click();
    await page.waitForTimeout(200);
    await expect(screen).toBeVisible();

    // No session stored: the check decides without asking the server, and the login screen stays.
    await context.setOffline(false);
    await refresh.click();
    await expect(screen).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  });
});
