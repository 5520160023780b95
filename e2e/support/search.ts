import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** How the steps press: a click, or a tap where the test runs with touch. */
export interface Hands {
  touch?: boolean;
}

const press = (target: Locator, hands: Hands) => (hands.touch === true ? target.tap() : target.click());

/** The search button's four actions, shown. */
export async function openSearchActions(page: Page, hands: Hands = {}): Promise<void> {
  await press(page.getByRole('button', { name: 'Search', exact: true }), hands);
  await expect(page.getByRole('button', { name: 'Search VIN, Stock No, Add New' })).toBeVisible();
}

/** "Search VIN, Stock No, Add New" from the search button, the way staff start a typed search: the alert, open. */
export async function openSearch(page: Page, hands: Hands = {}): Promise<Locator> {
  await openSearchActions(page, hands);
  await press(page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }), hands);
  const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
  await expect(alert.getByText('Search for VIN, Stock No, or add a New Inventory')).toBeVisible();
  return alert;
}

/** A typed search: the code in the field, "Yes", and the alert closed. */
export async function searchFor(page: Page, code: string, hands: Hands = {}): Promise<void> {
  const alert = await openSearch(page, hands);
  await alert.getByRole('textbox').fill(code);
  await press(alert.getByRole('button', { name: 'Yes' }), hands);
  await expect(alert).toHaveCount(0);
}

/** The home screen's row of the item shown. */
export function itemRow(page: Page, code: string): Locator {
  return page.getByRole('heading', { name: `Inventory Item: ${code}`, exact: true });
}
