import { devices } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

// An iPhone's browser: Ionic's iOS look, no longer the Android one forced on it.
test.use({ userAgent: devices['iPhone 13']?.userAgent, hasTouch: true, viewport: { width: 390, height: 844 } });

test('an iPhone gets the iOS look of every screen', async ({ page, loginAs }) => {
  await loginAs('viewer');
  const html = page.locator('html');
  await expect(html).toHaveClass(/\bplt-ios\b/);
  await expect(html).toHaveClass(/\bios\b/);
  await expect(html).not.toHaveClass(/\bmd\b/);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
});
