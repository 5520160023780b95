import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { type Hands, searchFor } from './search.js';

/** From the home screen: a code that matches nothing, added through the offer. */
export async function addFromHome(page: Page, code: string, hands: Hands = {}): Promise<void> {
  await searchFor(page, code, hands);
  await page
    .getByRole('alertdialog', { name: `No inventory found for "${code}".` })
    .getByRole('button', { name: 'Yes' })
    .click();
}

/** An ion-select by its hidden label; its name goes on with what it shows. */
export function selectButton(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label}, `) });
}

/** An ion-select: opens its alert, ticks the options, confirms. */
export async function choose(page: Page, select: string, options: string[]): Promise<void> {
  // The select's own button is covered by its face: a tap lands on the select.
  await page
    .locator('ion-select')
    .filter({ has: selectButton(page, select) })
    .click();
  const alert = page.getByRole('alertdialog');
  for (const option of options) await alert.getByRole(options.length > 1 ? 'checkbox' : 'radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** A searchable list: opens it, types, picks an entry of the list that comes back. */
export async function searchAndPick(page: Page, field: RegExp, text: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  await expect(page.getByRole('dialog', { name: field })).toBeVisible();
  // The dialog role sits in the modal's shadow root; its content is the modal's own.
  const dialog = page.locator('ion-modal');
  await dialog.getByRole('searchbox').fill(text);
  const list = dialog.getByRole('listbox');
  await expect(list.getByRole('option').first()).toHaveText(text);
  await list.getByRole('option', { name: entry, exact: true }).first().click();
  await expect(dialog).toHaveCount(0);
}
