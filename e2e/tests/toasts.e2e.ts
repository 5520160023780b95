/*
 * Checks on a touch screen that a toast leaves the header and its settings button free.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

test.use({ hasTouch: true });

async function bottomOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y + box.height;
}

test('a toast shows under the header, and the settings gear stays in reach while it shows', async ({ page, loginAs }) => {
  await loginAs('manager');
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await page.getByRole('button', { name: 'OCR Scanner' }).tap();
  // Without a camera (this browser has none) the attempt ends in a toast.
  const toast = page.locator('ion-toast').first();
  await expect(toast).toBeVisible();

  // The `ion-toast` host is larger than the visible box, so the wrapper inside it is measured.
  const shown = toast.locator('.toast-wrapper');
  const headerBottom = await bottomOf(page.locator('ion-header').first());
  const box = await shown.boundingBox();
  expect(box?.y).toBeGreaterThanOrEqual(headerBottom - 1);

  // A toast lying over the gear would catch the tap, and Playwright would retry until the test
  // timed out.
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page).toHaveURL(/\/settings$/);
});
