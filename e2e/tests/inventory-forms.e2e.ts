/*
 * Fills in the trailer and container forms, saves, and compares three things: the fields of the
 * save request, the item the home screen shows on return, and what the server holds when asked
 * directly. Each form also has a refused or failed save, after which the typed values must still
 * be there. Successful saves really add items to the server, so the tests that save use different
 * codes. The trailer tests must answer a question about the check digit between ADD and the
 * request, while the container tests go straight through.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { DEMO_PASSWORD, USERS, expect, test } from '../support/fixtures.js';
import { addFromHome, choose, searchAndPick, selectButton } from '../support/entry-form.js';

const API = '/index.cfm/quorvelMobApi/';
/** VIN-shaped, not in inventory, its manufacturer unknown and its check digit wrong: the form asks for make and year. */
const NEW_VIN = 'ZZNEWTRLR5X000123';

/** The check digit of NEW_VIN does not hold: ADD asks once before it saves. */
async function saveDespiteCheckDigit(page: Page): Promise<void> {
  const ask = page.getByRole('alertdialog', { name: 'Check the VIN' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Yes' }).click();
}

function sentFields(request: Request): Record<string, string> {
  // The save is sent as a URL-encoded form, so the values come back as strings. A request without
  // a body gives an empty object, and of a repeated field the last value would win.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Asks the server itself, logged in as the same user, what it holds under a code. */
async function storedItem(request: APIRequestContext, code: string): Promise<Record<string, unknown>> {
  // Logs in anew because the app keeps its token in the page's storage, where this request context
  // cannot read it.
  const login = await request.post(`${API}login/index`, { form: { username: USERS.manager.email, password: DEMO_PASSWORD } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const reply = await request.post(`${API}vehicles/indexPartials`, { form: { vin: code }, headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { error: unknown; data: Record<string, unknown> };
  // The reply reports failure in its own error field, so that is checked before the data is handed
  // on.
  expect(body.error).toBeFalsy();
  return body.data;
}

test.describe('trailer entry form', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('an empty ADD sends nothing and asks for the stock number', async ({ page }) => {
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('vehicles/saveInventory')) saves.push(request.url());
    });
    await addFromHome(page, DEMO_CODES.unknownCode);
    await expect(page.getByText('Add Inventory For Trailer')).toBeVisible();
    // Not VIN-shaped: the code is taken as the stock number, the VIN is still to be typed.
    await expect(page.getByRole('textbox', { name: 'STOCK NUMBER' })).toHaveValue(DEMO_CODES.unknownCode);
    await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill('');
    await page.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByText('Please enter stock number')).toBeVisible();
    await expect(page.getByText('Please enter vin number')).toBeVisible();
    await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill('S-1');
    // Typing into the one field clears its message without another ADD.
    await expect(page.getByText('Please enter stock number')).toBeHidden();
    expect(saves).toEqual([]);
  });

  for (const model of [
    { run: 'a model from the server', search: '4000', pick: '4000D-X' },
    { run: 'a typed new model', search: 'Hauler Max 9', pick: 'Hauler Max 9' },
  ]) {
    test(`a new VIN is saved with ${model.run} and found on return`, async ({ page, request }) => {
      // The runs need separate VINs, as the first is saved and would be found by the second. The
      // second becomes ZZNEWTRLR5X000456 with stock number E2E-456. Its check digit is wrong too:
      // the ninth character stays R, and only a digit or X can be valid there.
      const vin = model.pick === '4000D-X' ? NEW_VIN : NEW_VIN.replace('123', '456');
      const stockNo = `E2E-${vin.slice(-3)}`;
      await addFromHome(page, vin);
      await expect(page).toHaveURL(/\/add-inventory\?/);
      await expect(page.getByRole('textbox', { name: 'VIN NUMBER' })).toHaveValue(vin);
      await expect(page.getByRole('button', { name: /^Model Name/ })).toBeDisabled();

      await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill(stockNo);
      await choose(page, 'MODEL YEAR', ['2024']);
      // The make has to come before the model, whose button stays disabled until a make is chosen.
      await searchAndPick(page, /^Manufacturer Name\/Brand/, 'Util', 'Utility Trailer');
      await expect(page.getByRole('button', { name: /^Model Name/ })).toBeEnabled();
      await searchAndPick(page, /^Model Name/, model.search, model.pick);
      await choose(page, 'CHOOSE CATEGORY', ['Cargo / Enclosed', 'Refrigerated']);
      await choose(page, 'CHOOSE CONDITION', ['Used']);
      await page.getByRole('textbox', { name: 'PRICE' }).fill('12500');

      // The wait starts before the click but is awaited only after the question has been answered,
      // because the request is not sent until then.
      const save = page.waitForRequest((r) => r.url().endsWith('vehicles/saveInventory'));
      await page.getByRole('button', { name: 'ADD' }).click();
      await saveDespiteCheckDigit(page);
      const sent = sentFields(await save);
      // Compares names and order at once, so an added, missing or moved field fails here.
      expect(Object.keys(sent)).toEqual([
        'vin',
        'stockNo',
        'model_year',
        'veh_make',
        'veh_model',
        'condition',
        'status',
        'type',
        'price',
        'category',
        'inventory',
      ]);
      expect(sent).toMatchObject({ vin, stockNo, model_year: '2024', condition: 'Used', status: 'In Stock', type: '1', price: '12500' });
      // Make, model and category travel as JSON text inside the form. The make may carry more than
      // its label, hence the loose match, while the model must hold the label and nothing else,
      // whether it was picked from the server's list or typed.
      expect(JSON.parse(sent['veh_make'] ?? '')).toMatchObject({ label: 'Utility Trailer' });
      expect(JSON.parse(sent['veh_model'] ?? '')).toEqual({ label: model.pick });
      expect((JSON.parse(sent['category'] ?? '') as { label: string }[]).map((c) => c.label)).toEqual(['Cargo / Enclosed', 'Refrigerated']);
      expect(sent['inventory']).toBe('false');

      await expect(page).toHaveURL(/\/home\?/);
      await expect(page.getByRole('heading', { name: `Inventory Item: ${vin}`, exact: true })).toBeVisible();
      // The screen found the item by its VIN; this asks by the stock number, so both must be
      // stored on the same item.
      await expect(storedItem(request, stockNo)).resolves.toMatchObject({ vin, stockNo });
    });
  }

  test('a stock number already in use shows the server’s message and keeps every field', async ({ page }) => {
    await addFromHome(page, NEW_VIN.replace('123', '789'));
    // This number belongs to an item of the seed data, and the VIN is new, so the stock number is
    // what the server refuses.
    await page.getByRole('textbox', { name: 'STOCK NUMBER' }).fill(DEMO_CODES.exactStockNo);
    await choose(page, 'MODEL YEAR', ['2023']);
    await searchAndPick(page, /^Manufacturer Name\/Brand/, 'Acme Haul', 'Acme Haul');
    await searchAndPick(page, /^Model Name/, 'Flat 12', 'Flat 12');
    await page.getByRole('textbox', { name: 'PRICE' }).fill('900');
    await page.getByRole('button', { name: 'ADD' }).click();
    // The question is asked in the form, before the server sees anything, so the refusal can only
    // come after a 'Yes'.
    await saveDespiteCheckDigit(page);

    const refusal = `Stock number ${DEMO_CODES.exactStockNo} is already used by another item.`;
    await expect(page.locator('ion-toast').filter({ hasText: refusal })).toBeVisible();
    // The field the refusal names says it too, and has the focus.
    await expect(page.getByRole('alert').filter({ hasText: refusal })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'STOCK NUMBER' })).toBeFocused();
    await expect(page).toHaveURL(/\/add-inventory\?/);
    await expect(page.getByRole('textbox', { name: 'VIN NUMBER' })).toHaveValue(NEW_VIN.replace('123', '789'));
    await expect(page.getByRole('textbox', { name: 'STOCK NUMBER' })).toHaveValue(DEMO_CODES.exactStockNo);
    // A select shows its value in its accessible name, as placeholder, comma and value, so this is
    // how a kept choice is read.
    await expect(selectButton(page, 'MODEL YEAR')).toHaveAccessibleName('MODEL YEAR, 2023');
    await expect(page.getByRole('button', { name: /^Manufacturer Name\/Brand/ })).toContainText('Acme Haul');
    await expect(page.getByRole('button', { name: /^Model Name/ })).toContainText('Flat 12');
    await expect(page.getByRole('textbox', { name: 'PRICE' })).toHaveValue('900');
  });
});

test.describe('container entry form', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('a new six-digit code is saved as a high cube 40-footer and found on return', async ({ page, request }) => {
    const code = DEMO_CODES.unknownContainerCode;
    await addFromHome(page, code);
    await expect(page).toHaveURL(/\/add-conex\?/);
    await expect(page.getByText('Add Inventory For Shipping Containers')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Stock Number' })).toHaveValue(code);

    await choose(page, 'Choose Length', ["40'"]);
    await choose(page, 'Select Height', ['Standard Height']);
    // The height is chosen twice on purpose: the second choice must replace all the wall heights
    // set by the first, not just the label.
    await choose(page, 'Select Height', ['High Cube']);
    await page.getByRole('textbox', { name: 'Color' }).fill('Ocean Blue');

    const save = page.waitForRequest((r) => r.url().endsWith('vehicles/saveInventory'));
    await page.getByRole('button', { name: 'ADD' }).click();
    const sent = sentFields(await save);
    // Lengths are sent in inches and again as feet and inches. 40' is 40 x 12 = 480, the outer
    // wall of 9'6" is 9 x 12 + 6 = 114 and the inner one of 8'10" is 8 x 12 + 10 = 106.
    expect(sent).toMatchObject({
      stockNo: code,
      color: 'Ocean Blue',
      length: '480',
      lengthFtIn: "40'",
      type: '2',
      conexHeight: 'hc',
      wallHeightOut: '114',
      wallHeightIn: '106',
      wallHeightOutFtIn: `9'6"`,
      wallHeightInFtIn: `8'10"`,
      category: '',
      inventory: 'true',
    });

    await expect(page).toHaveURL(/\/home\?/);
    await expect(page.getByRole('heading', { name: `Inventory Item: ${code}`, exact: true })).toBeVisible();
    await expect(storedItem(request, code)).resolves.toMatchObject({ stockNo: code });
  });

  test('a save without a connection says so, keeps the form, and ADD saves it once the server answers', async ({ page }) => {
    await addFromHome(page, '888777');
    await expect(page).toHaveURL(/\/add-conex\?/);
    await choose(page, 'Choose Length', ["20'"]);
    await choose(page, 'Select Height', ['Standard Height']);
    await page.getByRole('textbox', { name: 'Premium Features' }).fill('Lock box, vents');

    // Aborts the save alone; the browser stays online, so the form must report the failure itself.
    await page.route('**/vehicles/saveInventory', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByText('Could not reach the server. Nothing was saved; please try again.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Stock Number' })).toHaveValue('888777');
    await expect(selectButton(page, 'Choose Length')).toHaveAccessibleName("Choose Length, 20'");
    await expect(page.getByRole('textbox', { name: 'Premium Features' })).toHaveValue('Lock box, vents');

    await page.unroute('**/vehicles/saveInventory');
    // Created after the failed attempt, so it can only catch the second request. Nothing is filled
    // in again, which makes the values below proof that the form kept them.
    const save = page.waitForRequest((r) => r.url().endsWith('vehicles/saveInventory'));
    await page.getByRole('button', { name: 'ADD' }).click();
    expect(sentFields(await save)).toMatchObject({
      lengthFtIn: "20'",
      wallHeightInFtIn: `7'10"`,
      wallHeightOutFtIn: `8'6"`,
      premiumFeatures: 'Lock box, vents',
    });
    await expect(page.getByRole('heading', { name: 'Inventory Item: 888777', exact: true })).toBeVisible();
  });
});
