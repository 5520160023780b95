/*
 * Drives the app's text recognition from picture to vehicle lookup. `vinPlate` renders a plate in
 * a second tab and returns its PNG; a test hands that to the file chooser, picks one of the rows
 * read from it and confirms the text in an alert. Two tests also record the `vin` of each
 * `vehicles/indexPartials` request, so they check what was really searched as well as what the
 * screen shows. A row's name is its text followed by its length in brackets.
 */
import type { Page } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expect, test } from '../support/fixtures.js';

/** A VIN plate as riveted to a trailer's tongue, photographed straight on: rendered by the browser, as a PNG. */
async function vinPlate(page: Page, vin: string): Promise<Buffer> {
  // A second tab of the same context keeps the app's page, its viewport and its request listeners
  // untouched.
  const studio = await page.context().newPage();
  await studio.setViewportSize({ width: 900, height: 420 });
  await studio.setContent(`
    <body style="margin:0;background:#5b6167">
      <div id="plate" style="margin:30px;padding:28px 36px;width:760px;background:#e9ecef;color:#111;border-radius:10px;
                             font:bold 34px/1.6 'DejaVu Sans Mono',monospace">
        <div>UTILITY TRAILER MFG CO</div>
        <div>VIN ${vin}</div>
        <div>GVWR 7000 LB</div>
      </div>
    </body>`);
  // Only the plate element is captured, not the grey around it. At 760 px plus twice 36 px of
  // padding it is 832 px wide and fits the 900 px viewport with its margin.
  const picture = await studio.locator('#plate').screenshot();
  await studio.close();
  return picture;
}

test('"OCR Use Image" lists the VIN of a plate picture; choosing it looks it up', async ({ page, loginAs }) => {
  test.setTimeout(90_000);
  await loginAs('manager');
  const lookups: string[] = [];
  // Listening starts before the search, so a lookup sent too early or twice is recorded too. A
  // request without a `vin` field counts as an empty string rather than being skipped.
  page.on('request', (request) => {
    if (request.url().endsWith('vehicles/indexPartials')) lookups.push(new URLSearchParams(request.postData() ?? '').get('vin') ?? '');
  });
  const plate = await vinPlate(page, DEMO_CODES.exactVin);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Waiting begins before the click that opens the chooser and is awaited only afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'OCR Use Image' }).click();
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: plate });

  // The modal's rows sit in its slot, outside its dialog element: found from the page.
  const title = page.getByText('Select OCR Target Text', { exact: true });
  const rows = page.getByRole('button', { name: / \(\d+\)$/ });
  // 21 is the length of the whole line: `VIN ` is 4 characters and the number 17.
  const vinRow = page.getByRole('button', { name: `VIN ${DEMO_CODES.exactVin} (21)`, exact: true });
  await expect(vinRow).toBeVisible({ timeout: 60_000 });
  await expect(title).toBeVisible();
  // The row holding a sound VIN comes first.
  await expect(rows.first()).toHaveAccessibleName(`VIN ${DEMO_CODES.exactVin} (21)`);
  await vinRow.click();

  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(confirm.getByText('Modify or Confirm OCR Target')).toBeVisible();
  // A pattern, since the field may hold more than the VIN, such as the `VIN ` before it.
  await expect(confirm.getByRole('textbox')).toHaveValue(new RegExp(DEMO_CODES.exactVin));
  await confirm.getByRole('button', { name: 'Yes' }).click();

  await expect(title).toHaveCount(0);
  await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.exactVin}`, exact: true })).toBeVisible();
  // Exactly one lookup, carrying the bare 17 characters without the `VIN ` of the chosen row.
  expect(lookups).toEqual([DEMO_CODES.exactVin]);
});

test('a picture without a VIN ends in the no-VIN toast', async ({ page, loginAs }) => {
  test.setTimeout(90_000);
  await loginAs('manager');
  const plate = await vinPlate(page, 'NOT READABLE');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'OCR Use Image' }).click();
  await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: plate });
  // Matched by its start only, so a slip in reading the rest of the line does not hide the row.
  const row = page.getByRole('button', { name: /^GVWR/ });
  await expect(row).toBeVisible({ timeout: 60_000 });
  await row.click();
  await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Sorry, no VIN found. Please try again.', { exact: true })).toBeVisible();
});

test.describe('on a phone', () => {
  // Playwright's `tap()` throws in a context without touch.
  test.use({ hasTouch: true });

  test('a VIN read with O for 0 is offered first as the VIN whose check digit holds; the row read stays', async ({ page, loginAs }) => {
    test.setTimeout(90_000);
    await loginAs('manager');
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('vehicles/indexPartials')) lookups.push(new URLSearchParams(request.postData() ?? '').get('vin') ?? '');
    });
    // The plate as recognition misreads it, the letter O for the zero between two letters.
    const vin = '1ZT6H0KG104988210';
    const misread = '1ZT6HOKG104988210';
    const plate = await vinPlate(page, misread);

    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'OCR Use Image' }).tap();
    await (await chooser).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: plate });

    const rows = page.locator('ion-item');
    const candidate = page.getByRole('button', { name: new RegExp(`^${vin} \\(17\\) Read: VIN ${misread}`) });
    await expect(candidate).toBeVisible({ timeout: 60_000 });
    await expect(rows.first()).toContainText(vin);
    await expect(page.getByRole('button', { name: `VIN ${misread} (21)`, exact: true })).toBeVisible();

    await candidate.tap();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    // An exact string here: the corrected row puts the bare VIN in the field.
    await expect(confirm.getByRole('textbox')).toHaveValue(vin);
    await confirm.getByRole('button', { name: 'Yes' }).tap();
    // Not in this dealer's inventory: the code searched is the sound VIN.
    await expect(page.getByText('Are you sure you want add new inventory?')).toBeVisible();
    expect(lookups).toEqual([vin]);
  });
});
