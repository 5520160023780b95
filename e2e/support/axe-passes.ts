/*
 * Registers browser tests that bring the app into one visible state after another and run the
 * shared accessibility check on each. The tests exist only once the exported function is called
 * while a test file loads; importing the module declares none. A typical path is a fixture login,
 * a step through the search or page helpers, a wait for the element that marks the state, then the
 * check under a label naming it. That order matters: a scan reads the page as it stands, so
 * without the wait it could judge the screen before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Locator, type Page, chromium } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expectNoAxeViolations } from './axe.js';
import { fakeCameraArgs, frame, writeY4m } from './fake-camera.js';
import { DEMO_PASSWORD, USERS, expect, loginThroughForm, submitLogin, test } from './fixtures.js';
import { goOfflineBeforeOverlayCode } from './offline.js';
import { openSearch, openSearchActions, searchFor as search } from './search.js';

/**
 * Every screen and open overlay gets one axe-core pass, each in the state a
 * user sees it in. Declared by a test file, once per colour scheme.
 */
export function defineAxePasses(): void {
  // Without `exact`, a name matches as a case-insensitive substring, and "Uploaded" would also
  // find the region "Not Uploaded Yet".
  const uploaded = (page: Page) => page.getByRole('region', { name: 'Uploaded', exact: true });
  // Locators resolve anew at each use, so `first()` and `nth(1)` count the tiles present at the
  // moment of the action.
  const tiles = (grid: Locator) => grid.getByRole('listitem');

  /** A picture of printed text, as staff photograph a VIN plate. */
  async function textPicture(text: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
    // The text enters the markup unescaped, so it must not hold `<` or `&`. A monospace glyph of
    // this font is about 0.6 em, or 34 px at size 56: 17 characters starting at x = 40 end near
    // 613, and beyond about 25 the text runs off the 900 px picture.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="#fff"/><text x="40" y="120" font-family="DejaVu Sans Mono, monospace" font-size="56" fill="#000">${text}</text></svg>`;
    return { name: 'plate.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() };
  }

  // Returns only once the heading is drawn, so callers can scan or press buttons on the settings
  // screen straight away.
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
      // Pressing LOGIN on the untouched form brings out both notes together, so one scan covers
      // them.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByText('Please enter a valid email')).toBeVisible();
      await expect(page.getByText('Please enter a valid password')).toBeVisible();
      await expectNoAxeViolations(page, 'the login screen with both notes');
    });
  });

  test.describe('login overlays', () => {
    test('the loading overlay, then a refusal toast', async ({ page }) => {
      // The `!` holds because a Promise runs its executor at once: `answer` is set before the
      // route handler or the test can need it.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // Parks the login request until `answer()` runs, which keeps the loading overlay up for as
      // long as its scan takes. It must be in place before the form is submitted. The request then
      // goes on to the server, so the refusal is the server's own reply.
      await page.route('**/login/index', async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto('/');
      await submitLogin(page, 'nobody@yardmint.demo', 'wrong');
      await expect(page.getByText('Logging in...')).toBeVisible();
      await expectNoAxeViolations(page, 'the loading overlay');
      // Released only after the overlay's scan; the refusal toast cannot come before this.
      answer();
      await expect(page.getByText('Invalid email or password.')).toBeVisible();
      await expectNoAxeViolations(page, 'a toast');
    });

    test('the server chooser', async ({ page }) => {
      await page.goto('/');
      // `boundingBox()` gives null for an element that is not visible. The throw names the cause
      // and narrows the type for the sums below.
      const logo = await page.getByRole('img', { name: 'Yardmint' }).boundingBox();
      if (!logo) throw new Error('the login logo is not on the screen');
      // A long press on the logo's centre: a logo at x = 100 with width 190 is pressed at x = 195.
      await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
      await page.mouse.down();
      // The button stays down until the dialog shows, so the test need not know how long the press
      // must last. The limit is a second above the suite's 7 s, as the hold counts against it.
      await expect(page.getByRole('dialog', { name: 'Server To Connect?' })).toBeVisible({ timeout: 8_000 });
      await page.mouse.up();
      await expectNoAxeViolations(page, 'the server chooser');
    });

    test('the no-connection screen drawn before its own code has come', async ({ page, context }) => {
      await goOfflineBeforeOverlayCode(page, context);
      await expect(page.getByRole('alertdialog', { name: 'No Connection' })).toBeVisible();
      await expectNoAxeViolations(page, 'the plain no-connection screen');
      // The connection comes back only after the scan, so the page is judged while still offline.
      await context.setOffline(false);
    });
  });

  test.describe('home screen', () => {
    // Each test gets a fresh browser context, so the login is repeated and no open overlay carries
    // over from one test to the next.
    test.beforeEach(async ({ loginAs }) => loginAs('manager'));

    test('on its first showing, and with the search actions open', async ({ page }) => {
      await expect(page.getByRole('img', { name: 'Dealer logo' })).toBeVisible();
      await expectNoAxeViolations(page, 'the home screen');
      // Opened after the first scan, because from here on the page no longer shows the plain home
      // screen.
      await openSearchActions(page);
      await expectNoAxeViolations(page, 'the search actions');
    });

    test('the typed search alert', async ({ page }) => {
      await openSearch(page);
      await expectNoAxeViolations(page, 'the search alert');
    });

    test('an exact match', async ({ page }) => {
      await search(page, DEMO_CODES.exactVin);
      // The heading carries the code, so the wait ends on this very item and not on any other
      // search result.
      await expect(page.getByRole('heading', { name: `Inventory Item: ${DEMO_CODES.exactVin}` })).toBeVisible();
      await expectNoAxeViolations(page, 'an exact match');
    });

    test('the partial matches alert, and the candidate list', async ({ page }) => {
      await search(page, DEMO_CODES.partialCode);
      const question = page.getByRole('alertdialog', { name: 'Partial Matches Found' });
      await expect(question).toBeVisible();
      await expectNoAxeViolations(page, 'the partial matches alert');
      await question.getByRole('button', { name: 'Yes' }).click();
      // Three is the number of demo items that match `partialCode`; a change to the seed data has
      // to be matched here. The count also waits for the list to fill.
      await expect(page.getByRole('list', { name: 'Partial matches' }).getByRole('button')).toHaveCount(3);
      await expectNoAxeViolations(page, 'the candidate list');
    });

    test('the add offer', async ({ page }) => {
      await search(page, DEMO_CODES.unknownCode);
      await expect(page.getByRole('alertdialog', { name: `No inventory found for "${DEMO_CODES.unknownCode}".` })).toBeVisible();
      await expectNoAxeViolations(page, 'the add offer');
    });
  });

  test.describe('an item with its media', () => {
    test.beforeEach(async ({ loginAs }) => loginAs('manager'));

    test('the uploaded grid, its tile questions and the capture actions', async ({ page }) => {
      await search(page, DEMO_CODES.exactVin);
      // Waits for a tile, so that the scan covers a filled grid and not an empty region.
      await expect(tiles(uploaded(page)).first()).toBeVisible();
      await expectNoAxeViolations(page, 'an item with its uploaded grid');

      // Needs a demo item with at least two tiles. The pattern is tied to the end of the button's
      // name, so what stands before "as default" may vary.
      await tiles(uploaded(page))
        .nth(1)
        .getByRole('button', { name: /as default$/ })
        .click();
      const setDefault = page.getByRole('alertdialog', { name: 'Set this as default image?' });
      await expect(setDefault).toBeVisible();
      await expectNoAxeViolations(page, 'the set-default question');
      // Answering "No" leaves the demo item as it was; the viewer test opens the same item.
      await setDefault.getByRole('button', { name: 'No' }).click();
      // The question has to be gone before the next tile is pressed, or it could cover the tile.
      await expect(setDefault).toHaveCount(0);

      await tiles(uploaded(page))
        .first()
        .getByRole('button', { name: /^Delete / })
        .click();
      const remove = page.getByRole('alertdialog', { name: 'Are you sure you want to delete this image?' });
      await expect(remove).toBeVisible();
      await expectNoAxeViolations(page, 'the delete question');
      // Declined as well: a "Yes" would take a picture from an item that other tests search for.
      await remove.getByRole('button', { name: 'No' }).click();
      await expect(remove).toHaveCount(0);

      await page.getByRole('button', { name: 'Add Media' }).click();
      await expect(page.getByRole('button', { name: 'Photo Gallery' })).toBeVisible();
      await expectNoAxeViolations(page, 'the capture actions');
    });

    test('the viewer', async ({ page }) => {
      await search(page, DEMO_CODES.exactVin);
      await tiles(uploaded(page))
        .first()
        .getByRole('button', { name: /^Open / })
        .click();
      const viewer = page.getByRole('dialog', { name: 'Media viewer' });
      await expect(viewer).toBeVisible();
      // The total is left out of the pattern, so the demo item may gain photos. Waiting for the
      // image keeps the scan from running on an empty viewer.
      await expect(page.getByRole('img', { name: /^Photo 1 of / })).toBeVisible();
      await expectNoAxeViolations(page, 'the viewer');
    });

    test('the text-selection modal and its confirmation', async ({ page }) => {
      // Text recognition in the browser fetches and starts its engine on first use.
      test.setTimeout(90_000);
      // Starts listening before the click and is awaited after it. `waitForEvent` sees only later
      // events, so asking after the click could miss the chooser, and awaiting here would block
      // the click that opens it.
      const chooser = page.waitForEvent('filechooser');
      await openSearchActions(page);
      await page.getByRole('button', { name: 'OCR Use Image' }).click();
      await (await chooser).setFiles([await textPicture(DEMO_CODES.exactVin)]);
      const texts = page.getByRole('list', { name: 'Recognised texts' });
      // The 60 s limit sits inside the test's 90 s, which leaves 30 s for the other steps and both
      // scans.
      await expect(texts.getByRole('button').first()).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole('dialog', { name: 'Select OCR Target Text' })).toBeVisible();
      await expectNoAxeViolations(page, 'the text-selection modal');
      // Any recognised text will do. Its content is not compared with the picture, so a misread
      // character does not fail this pass.
      await texts.getByRole('button').first().click();
      await expect(page.getByRole('alertdialog', { name: 'Confirm' })).toBeVisible();
      await expectNoAxeViolations(page, 'the OCR confirmation');
    });

    test('photos waiting for upload', async ({ page }) => {
      await search(page, DEMO_CODES.noMediaStockNo);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Media' }).click();
      await page.getByRole('button', { name: 'Photo Gallery' }).click();
      await (await chooser).setFiles([await textPicture('yard front')]);
      await expect(page.getByRole('button', { name: 'Upload Photo(s)' })).toBeVisible();
      // One chosen file gives one waiting tile. The upload button is never pressed, so the picture
      // stays in this region for the scan.
      await expect(page.getByRole('region', { name: 'Not Uploaded Yet' }).getByRole('listitem')).toHaveCount(1);
      await expectNoAxeViolations(page, 'the waiting grid');
    });
  });

  test.describe('entry forms', () => {
    test.beforeEach(async ({ loginAs }) => loginAs('manager'));

    /** From the home screen: a code that matches nothing, added through the offer. */
    async function addFromHome(page: Page, code: string): Promise<void> {
      // The code must be absent from the inventory, or no offer appears. It also decides which
      // form opens: the callers below get the trailer form for a VIN-shaped code and the container
      // form for the container code.
      await search(page, code);
      await page
        .getByRole('alertdialog', { name: `No inventory found for "${code}".` })
        .getByRole('button', { name: 'Yes' })
        .click();
    }

    /** An ion-select's alert, opened by a tap on the select. */
    async function openSelect(page: Page, label: string): Promise<Locator> {
      // Matches the inner button by label and comma, so whatever value follows does not matter:
      // "MODEL YEAR" becomes `^MODEL YEAR, `. The label is used as a pattern, so characters such
      // as `(` or `?` in it would need escaping.
      await page
        .locator('ion-select')
        .filter({ has: page.getByRole('button', { name: new RegExp(`^${label}, `) }) })
        .click();
      // Taken without a name, so no other alert may be open: with two, strict mode fails the
      // expectation.
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      return alert;
    }

    test('the trailer form, its notes, a select and a searchable list open', async ({ page }) => {
      test.setTimeout(60_000);
      // VIN-shaped, its manufacturer unknown and its check digit wrong: the form asks for make and year.
      await addFromHome(page, 'ZZNEWTRLR5X000123');
      await expect(page.getByText('Add Inventory For Trailer')).toBeVisible();
      await expectNoAxeViolations(page, 'the trailer form');

      // Nothing has been filled in, so the press brings out the notes and the form stays open for
      // the steps below.
      await page.getByRole('button', { name: 'ADD' }).click();
      await expect(page.getByText('Please enter stock number')).toBeVisible();
      await expectNoAxeViolations(page, 'the trailer form with its notes');

      const years = await openSelect(page, 'MODEL YEAR');
      await expectNoAxeViolations(page, 'the model year select');
      await years.getByRole('radio', { name: '2024', exact: true }).click();
      await years.getByRole('button', { name: 'OK' }).click();
      // `years` stands for whichever alert dialog is open, so a count of zero means none is left
      // over the form when the manufacturer button is pressed.
      await expect(years).toHaveCount(0);

      await page.getByRole('button', { name: /^Manufacturer Name\/Brand/ }).click();
      await expect(page.getByRole('dialog', { name: /^Manufacturer Name\/Brand/ })).toBeVisible();
      const list = page.locator('ion-modal');
      await list.getByRole('searchbox').fill('Util');
      // "Util" is only the start of the name, so the list is scanned while a search is at work.
      // `first()` avoids a strict mode failure should the name be listed more than once.
      await expect(list.getByRole('listbox').getByRole('option', { name: 'Utility Trailer', exact: true }).first()).toBeVisible();
      await expectNoAxeViolations(page, 'the manufacturer list with a search');
    });

    test('the container form and a select', async ({ page }) => {
      await addFromHome(page, DEMO_CODES.unknownContainerCode);
      await expect(page.getByText('Add Inventory For Shipping Containers')).toBeVisible();
      await expectNoAxeViolations(page, 'the container form');
      await openSelect(page, 'Choose Length');
      await expectNoAxeViolations(page, 'the length select');
    });
  });

  test.describe('the scanner overlay', () => {
    let folder: string;
    test.beforeAll(() => {
      // `mkdtempSync` adds a random ending, so parallel workers do not share a folder.
      folder = mkdtempSync(join(tmpdir(), 'yardmint-axe-camera-'));
    });
    test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

    test('while a scan runs', async ({ baseURL, launchOptions }) => {
      // The fake camera is a launch flag: this test runs its own browser, on a wall with no label.
      const file = join(folder, 'wall.y4m');
      // Written before the launch, because the browser is given this file's path among its
      // arguments.
      writeY4m(file, [await frame()]);
      // The configured options come first, so the browser path and environment are kept. `args` is
      // then joined by hand, since a plain override would drop the configured flags.
      const browser = await chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)] });
      try {
        // The viewport here is a wide 1280 by 720 in place of the suite's 390 by 844.
        const page = await (await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } })).newPage();
        await loginThroughForm(page, USERS.manager.email, DEMO_PASSWORD);
        await openSearchActions(page);
        await page.getByRole('button', { name: 'Barcode Scanner' }).click();
        await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toBeVisible();
        await expectNoAxeViolations(page, 'the scanner overlay');
      } finally {
        // No fixture owns this browser, so it is closed here, also when an expectation above has
        // failed.
        await browser.close();
      }
    });
  });

  test('the notice to a user who may not add inventory', async ({ page, loginAs }) => {
    await loginAs('viewer');
    await search(page, DEMO_CODES.unknownCode);
    // The manager's add offer has the same title, so this wait cannot tell the two apart; the
    // viewer login is what makes it the notice.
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
      // The digit is required, so a label with no version behind it does not count as filled in.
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
      // The question is left unanswered, so the scan runs with the user still logged in.
      await expect(page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' })).toBeVisible();
      await expectNoAxeViolations(page, 'the logout confirmation');
    });
  });

  test('the no-connection screen', async ({ page, context, loginAs }) => {
    await loginAs('viewer');
    // Waits for the network to fall quiet, so that code loading after the login can arrive before
    // the cut. The screen drawn without its own code is scanned among the login overlays.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'No Connection' })).toBeVisible();
    await expectNoAxeViolations(page, 'the no-connection screen');
    await context.setOffline(false);
  });
}
