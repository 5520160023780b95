import type { Locator, Page } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expectNoAxeViolations } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';

// Every screen and open overlay gets one axe-core pass, each in the state a user sees it in.

async function openSearchActions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Search VIN, Stock No, Add New' })).toBeVisible();
}

async function openSearch(page: Page): Promise<Locator> {
  await openSearchActions(page);
  await page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
  await expect(alert).toBeVisible();
  return alert;
}

async function search(page: Page, code: string): Promise<void> {
  const alert = await openSearch(page);
  await alert.getByRole('textbox').fill(code);
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(alert).toHaveCount(0);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

test.describe('login screen', () => {
  test('as it opens', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expectNoAxeViolations(page, 'the login screen');
  });

  test('with both notes', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter a valid email')).toBeVisible();
    await expect(page.getByText('Please enter a valid password')).toBeVisible();
    await expectNoAxeViolations(page, 'the login screen with both notes');
  });
});

test.describe('home screen', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('on its first showing, and with the search actions open', async ({ page }) => {
    await expect(page.getByRole('img', { name: 'Dealer logo' })).toBeVisible();
    await expectNoAxeViolations(page, 'the home screen');
    await openSearchActions(page);
    await expectNoAxeViolations(page, 'the search actions');
  });

  test('the typed search alert', async ({ page }) => {
    await openSearch(page);
    await expectNoAxeViolations(page, 'the search alert');
  });

  test('an exact match', async ({ page }) => {
    await search(page, DEMO_CODES.exactVin);
    await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.exactVin}` })).toBeVisible();
    await expectNoAxeViolations(page, 'an exact match');
  });

  test('the partial matches alert, and the candidate list', async ({ page }) => {
    await search(page, DEMO_CODES.partialCode);
    const question = page.getByRole('alertdialog', { name: 'Partial Matches Found' });
    await expect(question).toBeVisible();
    await expectNoAxeViolations(page, 'the partial matches alert');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('list', { name: 'Partial matches' }).getByRole('button')).toHaveCount(3);
    await expectNoAxeViolations(page, 'the candidate list');
  });

  test('the add offer', async ({ page }) => {
    await search(page, DEMO_CODES.unknownCode);
    await expect(page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` })).toBeVisible();
    await expectNoAxeViolations(page, 'the add offer');
  });
});

test('the notice to a user who may not add inventory', async ({ page, loginAs }) => {
  await loginAs('viewer');
  await search(page, DEMO_CODES.unknownCode);
  await expect(page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` })).toBeVisible();
  await expectNoAxeViolations(page, 'the no-permission notice');
});

test.describe('settings screen', () => {
  test.beforeEach(async ({ loginAs, page }) => {
    await loginAs('manager');
    await openSettings(page);
  });

  test('filled in', async ({ page }) => {
    await expect(page.getByRole('heading', { name: 'Dana Whitfield' })).toBeVisible();
    await expect(page.getByText(/^App version \d/)).toBeVisible();
    await expectNoAxeViolations(page, 'the settings screen');
  });

  test('the OCR help', async ({ page }) => {
    await page.getByRole('button', { name: 'OCR Help' }).click();
    await expect(page.getByRole('dialog', { name: 'OCR Help' })).toBeVisible();
    await expectNoAxeViolations(page, 'the OCR help');
  });

  test('the logout confirmation', async ({ page }) => {
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' })).toBeVisible();
    await expectNoAxeViolations(page, 'the logout confirmation');
  });
});

test('the no-connection screen', async ({ page, context, loginAs }) => {
  await loginAs('viewer');
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'No Connection' })).toBeVisible();
  await expectNoAxeViolations(page, 'the no-connection screen');
  await context.setOffline(false);
});
