import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/**
 * Opens the login screen, then takes the connection away before the overlays'
 * code has come: from then on no more of the app's code can arrive (its
 * prefetch waits for the page's load and more).
 */
export async function goOfflineBeforeOverlayCode(page: Page, context: BrowserContext): Promise<void> {
  let cut = false;
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    (route) => (cut ? route.abort('internetdisconnected') : route.continue()),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  cut = true;
  await context.setOffline(true);
}
