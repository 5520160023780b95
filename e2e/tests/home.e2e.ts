/*
 * Checks the home screen's lookup by what the user sees for an exact, a partial and an unknown
 * code, first with a user who may add inventory and then with one who may only look. A search ends
 * in an item row, a list of candidates, an entry form or a notice, depending on the code and the
 * permission. Some tests also return to the home screen with a code in its address, which makes
 * the screen search by itself. Those go through an entry form first, as the app does after a save.
 */
import type { Page } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expect, test } from '../support/fixtures.js';
import { itemRow, openSearch, searchFor } from '../support/search.js';

/** An in-app move to an address, as the router makes it for the entry forms' return. */
async function moveTo(page: Page, address: string): Promise<void> {
  // pushState changes the address without raising an event, so popstate is dispatched by hand to
  // make the router read it. Unlike page.goto, this does not reload the page, and what the app
  // holds in memory survives the move.
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
}

test.describe('full-permission user', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('the first showing has the header and the search button only', async ({ page }) => {
    await expect(page.getByRole('img', { name: 'Dealer logo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // Names match by substring unless exact is set, and 'Search' is also the start of the action
    // 'Search VIN, Stock No, Add New'.
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: /^Inventory Item: / })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Partial matches' })).toHaveCount(0);
  });

  test('the search button lists its four actions', async ({ page }) => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    for (const label of ['Search VIN, Stock No, Add New', 'Barcode Scanner', 'OCR Scanner', 'OCR Use Image']) {
      await expect(page.getByRole('button', { name: label })).toBeVisible();
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
  });

  test('a tapped label runs its action and closes the list', async ({ page }) => {
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    await searchButton.click();
    await page.getByText('Search VIN, Stock No, Add New', { exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Barcode Scanner' })).toBeHidden();
    // One click must open the list again. Had the action left it open inside, this click would
    // close it and the next line would fail.
    await searchButton.click();
    await expect(page.getByRole('button', { name: 'Barcode Scanner' })).toBeVisible();
  });

  test('an exact VIN shows the item row with the code', async ({ page }) => {
    await searchFor(page, DEMO_CODES.exactVin);
    await expect(itemRow(page, DEMO_CODES.exactVin)).toBeVisible();
  });

  test('Enter in the search field searches like "Yes"', async ({ page }) => {
    const alert = await openSearch(page);
    const field = alert.getByRole('textbox');
    // The focus is checked before fill, which would focus the field itself and hide a missing
    // autofocus.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    await field.fill(DEMO_CODES.exactStockNo);
    await field.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(itemRow(page, DEMO_CODES.exactStockNo)).toBeVisible();
  });

  test('a new search clears the item at once and starts with an empty field', async ({ page }) => {
    await searchFor(page, DEMO_CODES.exactVin);
    await expect(itemRow(page, DEMO_CODES.exactVin)).toBeVisible();
    const alert = await openSearch(page);
    await expect(alert.getByRole('textbox')).toHaveValue('');
    // Checked while the alert is still open: the old item goes when the search opens, not when a
    // result arrives. Answering 'No' must not bring it back either.
    await expect(itemRow(page, DEMO_CODES.exactVin)).toHaveCount(0);
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /^Inventory Item: / })).toHaveCount(0);
  });

  test('a partial code offers the candidates; a tapped candidate is looked up', async ({ page }) => {
    await searchFor(page, DEMO_CODES.partialCode);
    const question = page.getByRole('alertdialog', { name: 'Partial Matches Found' });
    await expect(question.getByText('Would you like to view the partial matches? (Pressing no will add new inventory)')).toBeVisible();
    // An array of texts fixes the number and the order of the buttons, and useInnerText compares
    // the text as rendered.
    await expect(question.getByRole('button')).toHaveText(['No', 'Yes'], { useInnerText: true });
    await question.getByRole('button', { name: 'Yes' }).click();

    const candidates = page.getByRole('list', { name: 'Partial matches' });
    // The order counts here as well: the demo VINs must be listed in the same sequence as in the
    // seed data.
    await expect(candidates.getByText(/^VIN: /)).toHaveText(DEMO_CODES.partialVins.map((vin) => `VIN: ${vin}`));
    await expect(candidates.getByText(/^Stock: /)).toHaveText(['Stock: T-1003', 'Stock: T-1004', 'Stock: T-1005']);

    await candidates.getByRole('button', { name: /T-1004/ }).click();
    // Index 1 is the second partial VIN, the one listed beside T-1004, so this shows that the
    // tapped entry was looked up and not the first.
    await expect(itemRow(page, DEMO_CODES.partialVins[1])).toBeVisible();
    await expect(candidates).toHaveCount(0);
  });

  test('an unknown code is offered for adding; "Yes" checks it and opens the trailer form', async ({ page }) => {
    await searchFor(page, DEMO_CODES.unknownCode);
    const offer = page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` });
    await expect(offer.getByText('Are you sure you want add new inventory?')).toBeVisible();
    const field = offer.getByRole('textbox');
    await expect(field).toHaveValue(DEMO_CODES.unknownCode);
    // The code is shown for confirmation only; it cannot be edited between the search and the
    // form.
    await expect(field).toBeDisabled();
    await offer.getByRole('button', { name: 'Yes' }).click();

    await expect(page).toHaveURL(/\/add-inventory\?/);
    // page.url() is read once without retrying, so it must come after the URL expectation, which
    // waits for the move.
    const params = new URL(page.url()).searchParams;
    expect(params.get('vin')).toBe(DEMO_CODES.unknownCode);
    expect(JSON.parse(params.get('req_obj') ?? 'null')).toEqual(expect.any(Object));
  });

  test('an unknown six-digit code opens the container form with only the code', async ({ page }) => {
    await searchFor(page, DEMO_CODES.unknownContainerCode);
    const offer = page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownContainerCode}".` });
    await offer.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/add-conex\?/);
    const params = new URL(page.url()).searchParams;
    // Comparing the whole list of keys also proves that no req_obj is passed, which the trailer
    // form does receive.
    expect([...params.keys()]).toEqual(['vin']);
    expect(params.get('vin')).toBe(DEMO_CODES.unknownContainerCode);
  });

  test('"No" in the add offer stays on the home screen', async ({ page }) => {
    await searchFor(page, DEMO_CODES.unknownCode);
    const offer = page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` });
    await offer.getByRole('button', { name: 'No' }).click();
    await expect(offer).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('returning from settings to a home opened with a route code searches it again', async ({ page }) => {
    // As an entry form returns after saving: from the form to the home screen with the code.
    await searchFor(page, DEMO_CODES.unknownCode);
    await page
      .getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expect(page).toHaveURL(/\/add-inventory\?/);
    await moveTo(page, `/home?vin=${DEMO_CODES.exactStockNo}`);
    await expect(itemRow(page, DEMO_CODES.exactStockNo)).toBeVisible();

    // A different item is searched by hand, so that the row shown after the return tells whether
    // the address or the last search was used.
    await searchFor(page, DEMO_CODES.noMediaStockNo);
    await expect(itemRow(page, DEMO_CODES.noMediaStockNo)).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: 'Back' }).click();
    // The address has kept the route code through the manual search and the visit to settings, and
    // that code decides what is searched again.
    await expect(page).toHaveURL(new RegExp(`/home\\?vin=${DEMO_CODES.exactStockNo}$`));
    await expect(itemRow(page, DEMO_CODES.exactStockNo)).toBeVisible();
    await expect(itemRow(page, DEMO_CODES.noMediaStockNo)).toHaveCount(0);
  });

  test('a showing whose user load fails neither searches the route code nor reloads the types', async ({ page }) => {
    await searchFor(page, DEMO_CODES.unknownCode);
    await page
      .getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expect(page).toHaveURL(/\/add-inventory\?/);
    // Set up after the first showing has loaded its user, so the failure hits only the showing
    // that moveTo starts.
    await page.route('**/vehicles/getUser', (route) => route.abort());
    const asked: string[] = [];
    // Keeps the last two parts of the path: /index.cfm/quorvelMobApi/vehicles/getUser is recorded
    // as vehicles/getUser.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.split('/').slice(-2).join('/')));
    await moveTo(page, `/home?vin=${DEMO_CODES.exactStockNo}`);
    // The request goes out some time after the move, so the list is polled. Without this step, the
    // negative checks below could pass before the showing had begun.
    await expect.poll(() => asked).toContain('vehicles/getUser');
    // The user load failed: the rest of the showing is skipped, silently.
    await page.waitForLoadState('networkidle');
    expect(asked).not.toContain('vehicles/indexPartials');
    expect(asked).not.toContain('vehicles/getTypes');
    await expect(page.getByRole('heading', { name: /^Inventory Item: / })).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"OCR Scanner" in a browser without a camera says so, not that no VIN was found', async ({ page }) => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'OCR Scanner' }).click();
    await expect(page.getByText('The camera could not be started.')).toBeVisible();
    // Read after the camera message has appeared, so the scanner has already given its answer.
    await expect(page.getByText('Sorry, no VIN found. Please try again.')).toHaveCount(0);
  });
});

test.describe('lookup-only user', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('viewer'));

  test('an unknown code ends in the alert with "Ok"', async ({ page }) => {
    await searchFor(page, DEMO_CODES.unknownCode);
    const notice = page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` });
    // A one-entry array means exactly one button: this user gets no 'Yes' that could lead to a
    // form.
    await expect(notice.getByRole('button')).toHaveText(['Ok'], { useInnerText: true });
    await expect(notice.getByRole('textbox')).toHaveCount(0);
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"No" to the partial matches says adding is not allowed', async ({ page }) => {
    await searchFor(page, DEMO_CODES.partialCode);
    // The same 'No' that leads a full-permission user on to adding ends in a notice here.
    await page.getByRole('alertdialog', { name: 'Partial Matches Found' }).getByRole('button', { name: 'No' }).click();
    const notice = page.getByRole('alertdialog', { name: 'No exact match found, and no permission to add inventory.' });
    await expect(notice.getByRole('button')).toHaveText(['Ok'], { useInnerText: true });
  });
});
