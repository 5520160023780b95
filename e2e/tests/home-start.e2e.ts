/*
 * Follows one user through the home screen's start: the instructions before any lookup, two
 * lookups, then a reload after which both items are offered again. The steps build on each other,
 * since the list after the reload comes from the searches before it.
 */
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expect, test } from '../support/fixtures.js';
import { searchFor } from '../support/search.js';

test.use({ hasTouch: true });
const touch = { touch: true };

test('before a lookup the home screen says how to start, then offers again the items looked up on this phone', async ({
  page,
  loginAs,
}) => {
  await loginAs('manager');
  await expect(page.getByRole('heading', { name: 'Find an item' })).toBeVisible();
  await expect(
    page.getByText('Tap the search button to type a VIN or stock number, scan its barcode, or read it from a photo.'),
  ).toBeVisible();
  // With no lookup made yet, the list must be absent, heading included, and not merely empty.
  await expect(page.getByRole('heading', { name: 'Recently looked up' })).toHaveCount(0);

  // Typed in lower case, shown as the item stores it; it has no media, and the screen says so.
  await searchFor(page, DEMO_CODES.noMediaStockNo.toLowerCase(), touch);
  await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.noMediaStockNo}`, exact: true })).toBeVisible();
  await expect(page.getByText('This item has no photos or videos yet.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find an item' })).toHaveCount(0);

  await searchFor(page, DEMO_CODES.exactVin, touch);
  await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.exactVin}`, exact: true })).toBeVisible();
  // The note belonged to the first item, so it has to go when an item with media takes its place.
  await expect(page.getByText('This item has no photos or videos yet.')).toHaveCount(0);
  await expect(page.getByText('2022 Utility Trailer 4000D-X', { exact: true })).toBeVisible();

  // The next start of the app on this phone.
  await page.reload();
  const recent = page.getByRole('list', { name: 'Recently looked up' });
  await expect(recent).toBeVisible();
  // An array checks number and order together: the latest lookup, the exact VIN, stands first
  // although it was searched second.
  await expect(recent.getByRole('heading', { level: 3 })).toHaveText([DEMO_CODES.exactVin, DEMO_CODES.noMediaStockNo]);
  await recent.getByRole('button', { name: DEMO_CODES.noMediaStockNo }).tap();
  await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.noMediaStockNo}`, exact: true })).toBeVisible();
});
