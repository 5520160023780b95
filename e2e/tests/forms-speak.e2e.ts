/*
 * Drives the trailer and container entry forms on a touch screen and checks what they tell the
 * user: names that stay beside filled fields, messages at the field at fault, and a question
 * before a doubtful save. The manager is logged in first, then addFromHome looks up a demo code,
 * and the code decides which form opens. Two tests gather the addresses of save requests and
 * expect none, so a form that complains but still sends would fail. No test here carries a save
 * through.
 */
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expect, test } from '../support/fixtures.js';
import { addFromHome, choose, searchAndPick } from '../support/entry-form.js';

const touch = { touch: true };

// Playwright's tap() throws in a context without touch support, so this setting has to cover the
// whole file.
test.use({ hasTouch: true });

test.describe('forms that speak', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('every trailer field keeps a visible name once filled; a select’s pop-up is titled with it', async ({ page }) => {
    await addFromHome(page, DEMO_CODES.unknownCode, touch);
    await page.getByRole('textbox', { name: 'VIN NUMBER' }).fill(DEMO_CODES.newValidVin);
    await page.getByRole('textbox', { name: 'PRICE' }).fill('6500');
    // With exact the match is case-sensitive, so 'Price' finds the visible name and cannot be
    // satisfied by a placeholder written 'PRICE'.
    for (const label of [
      'VIN Number',
      'Stock Number',
      'Model Year',
      'Manufacturer Name/Brand',
      'Model Name',
      'Category',
      'Condition',
      'Price',
    ]) {
      await expect(page.getByText(label, { exact: true }), label).toBeVisible();
    }
    // The placeholders stay for the empty fields.
    await expect(page.getByText('MODEL NAME', { exact: true })).toBeVisible();

    // The tap goes to the ion-select host, found through its inner button. That button's name is
    // the placeholder, a comma and then the value, which is why the pattern ends after the comma.
    await page
      .locator('ion-select')
      .filter({ has: page.getByRole('button', { name: /^MODEL YEAR, / }) })
      .tap();
    const years = page.getByRole('alertdialog', { name: 'MODEL YEAR' });
    await expect(years.getByRole('heading', { name: 'Model Year' })).toBeVisible();
  });

  test('the container form names its two costs apart, and its title wraps instead of being cut', async ({ page }) => {
    await addFromHome(page, DEMO_CODES.unknownContainerCode, touch);
    await page.getByRole('textbox', { name: 'Retail Cost' }).fill('6500');
    await page.getByRole('textbox', { name: 'Purchase Cost' }).fill('4200');
    await expect(page.getByText('Retail Cost', { exact: true })).toBeVisible();
    await expect(page.getByText('Purchase Cost', { exact: true })).toBeVisible();

    const title = page.getByText('Add Inventory For Shipping Containers', { exact: true });
    await expect(title).toBeVisible();
    // A title wider inside than its box by more than 1 px counts as cut; the pixel allows for
    // rounding, so 301 in a box of 300 passes and 302 does not. The second half catches a title
    // that is not clipped itself but runs past the right edge of the window.
    const cut = await title.evaluate((text) => text.scrollWidth > text.clientWidth + 1 || text.getBoundingClientRect().right > innerWidth);
    expect(cut).toBe(false);
  });

  test('ADD on an empty form says at each field what holds it back and moves to the first', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('vehicles/saveInventory')) saves.push(request.url());
    });
    await addFromHome(page, DEMO_CODES.unknownCode, touch);
    // The form has taken the looked-up code as the stock number, so the field must be emptied or
    // its message would not appear.
    await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill('');
    await page.getByRole('button', { name: 'ADD' }).tap();

    for (const message of [
      'Please enter vin number',
      'Please enter stock number',
      'Please choose the model year',
      'Please choose the make',
    ]) {
      await expect(page.getByRole('alert').filter({ hasText: message }), message).toBeVisible();
    }
    // The model cannot be chosen yet, and the form says why.
    await expect(page.getByRole('button', { name: /^Model Name/ })).toBeDisabled();
    await expect(page.getByText('Choose a make first', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'VIN NUMBER' })).toBeFocused();
    // Read last, once the messages are on screen, so a save sent by the tap would already be in
    // the list.
    expect(saves).toEqual([]);
  });

  test('a price takes only what makes a number as it is typed, and says so', async ({ page }) => {
    await addFromHome(page, DEMO_CODES.unknownCode, touch);
    const price = page.getByRole('textbox', { name: 'PRICE' });
    await expect(price).toHaveAttribute('inputmode', 'decimal');
    // Typed key by key, because the field filters during typing. The comma and the letters are
    // dropped, which leaves 12995.00 of 12,995.00abc.
    await price.pressSequentially('12,995.00abc');
    await expect(price).toHaveValue('12995.00');
    await expect(page.getByText('Numbers only, such as 12995.50', { exact: true })).toBeVisible();
  });

  test('a VIN whose check digit does not hold is asked about once before saving', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('vehicles/saveInventory')) saves.push(request.url());
    });
    await addFromHome(page, DEMO_CODES.newInvalidVin, touch);
    await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill('S-CHECK');
    await choose(page, 'MODEL YEAR', ['2024']);
    // The model can be picked without choosing a make first, so for this VIN the form already has
    // one.
    await searchAndPick(page, /^Model Name/, 'Flat 12', 'Flat 12');
    await page.getByRole('button', { name: 'ADD' }).tap();

    const ask = page.getByRole('alertdialog', { name: 'Check the VIN' });
    await expect(ask).toContainText(DEMO_CODES.newInvalidVin);
    await ask.getByRole('button', { name: 'No' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'VIN NUMBER' })).toBeFocused();
    expect(saves).toEqual([]);
  });

  test('Back with the make list open takes the list away with the form', async ({ page }) => {
    await addFromHome(page, DEMO_CODES.unknownCode, touch);
    await page.getByRole('button', { name: /^Manufacturer Name\/Brand/ }).tap();
    await expect(page.getByRole('dialog', { name: 'Manufacturer Name/Brand' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('dialog', { name: 'Manufacturer Name/Brand' })).toHaveCount(0);
    // Counts elements in the document, not visible ones: a hidden modal left behind would fail
    // here. The tap on Settings below then shows that nothing still covers the home screen.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
