/*
 * Drives Chromium with a fake camera to check that a scan ends in the right lookup or message and
 * gives the camera back. A test usually writes a still picture to a video file in a shared
 * temporary folder, launches a browser fed by it, logs in and starts the scan through the buttons.
 * The outcome is judged by the screen, by the search terms sent to the server and by the state of
 * the camera tracks that an init script records. Because the browsers are launched by hand, the
 * tests close them in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, LaunchOptions, Page, Request } from '@playwright/test';
import { chromium } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { PORTRAIT_FRAME, fakeCameraArgs, frame, label, watchCameraTracks, writeY4m } from '../support/fake-camera.js';
import { expectNoAxeViolations } from '../support/axe.js';
import { DEMO_PASSWORD, USERS, expect, loginThroughForm, test } from '../support/fixtures.js';
import { itemRow, searchFor } from '../support/search.js';

/** A browser window the size of a laptop's, where the browser's own scanner runs; the camera fills it 1:1. */
const VIEWPORT = { width: 1280, height: 720 };
/** The middle of the aiming frame on that screen, where staff hold the label. */
const AIM_CENTRE = { x: 640, y: 392 };

/**
 * Set in beforeAll, so it is undefined while the tests are being declared. Anything that builds a
 * path from it has to run inside a test or a hook.
 */
let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'yardmint-camera-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The fake camera flags hold for a whole browser: each test launches its own. */
async function launchWithCamera(launchOptions: LaunchOptions, file: string, granted = true): Promise<Browser> {
  // The configured arguments are kept and the camera's are added after them; spreading the options
  // alone would lose one set or the other.
  return chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file, granted)] });
}

/**
 * Writes a one-frame video with the picture centred on the aiming frame, or a frame without a
 * label when no picture is given. The name becomes the file name, so two tests sharing one would
 * overwrite each other's picture.
 */
async function cameraFile(name: string, picture?: Buffer): Promise<string> {
  const path = join(folder, `${name}.y4m`);
  writeY4m(path, [await frame(picture, AIM_CENTRE)]);
  return path;
}

/**
 * Makes its own context, because the usual page fixture belongs to another browser; for the same
 * reason the base URL has to be handed in. The returned list is live: it goes on filling after
 * this function returns, so tests read it at their end.
 */
async function openHome(browser: Browser, baseURL: string | undefined): Promise<{ page: Page; lookups: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT });
  // Has to come before the page is created and the app loads, or a camera opened by the app could
  // go unrecorded.
  await context.addInitScript(watchCameraTracks);
  const page = await context.newPage();
  const lookups: string[] = [];
  page.on('request', (request: Request) => {
    // A search without the field is noted as an empty string instead of being skipped, so it still
    // counts as a lookup.
    if (request.url().endsWith('vehicles/indexPartials')) lookups.push(new URLSearchParams(request.postData() ?? '').get('vin') ?? '');
  });
  await loginThroughForm(page, USERS.manager.email, DEMO_PASSWORD);
  return { page, lookups };
}

/**
 * Pressing the same two buttons during a scan stops it, so one test calls this twice.
 */
async function startScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
}

/**
 * Turns the tracks into plain strings inside the page, since live track objects cannot be passed
 * to the test. There is one entry per recorded track: ['ended'] therefore says that one was opened
 * and has been stopped, while an empty list would mean that none was recorded.
 */
const cameraTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((track) => track.readyState));

const readCases = [
  { name: 'a Code 39 VIN label', file: 'code39', symbology: 'code39', code: DEMO_CODES.exactVin, width: 500, degrees: 0 },
  { name: 'a Data Matrix label', file: 'datamatrix', symbology: 'datamatrix', code: DEMO_CODES.noDefaultVin, width: 200, degrees: 0 },
  { name: 'a Code 39 label turned 9°', file: 'code39-tilted', symbology: 'code39', code: DEMO_CODES.exactVin, width: 480, degrees: 9 },
] as const;

for (const { name, file, symbology, code, width, degrees } of readCases) {
  test(`${name} is read, looked up exactly once, and the camera is released`, async ({ baseURL, launchOptions }) => {
    // The video is written before the launch, because its path is part of the browser's arguments.
    // The launch stands outside the try block: if it fails, there is no browser to close.
    const browser = await launchWithCamera(launchOptions, await cameraFile(file, await label(symbology, code, width, degrees)));
    try {
      const { page, lookups } = await openHome(browser, baseURL);
      await startScan(page);
      await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toBeVisible();
      await expect(itemRow(page, code)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toHaveCount(0);
      // Polled, because the row can be on the screen a moment before the track reports its end.
      await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
      await expect(page.locator('video')).toHaveCount(0);
      // The camera kept showing the label: no second lookup follows.
      await page.waitForTimeout(1000);
      // Comparing the whole list checks the code and the count together: a misread, a missing
      // lookup and a repeated one all fail here.
      expect(lookups).toEqual([code]);
    } finally {
      await browser.close();
    }
  });
}

test('"Barcode Scanner" again during a scan stops it: no lookup, camera released', async ({ baseURL, launchOptions }) => {
  const browser = await launchWithCamera(launchOptions, await cameraFile('empty-wall'));
  try {
    const { page, lookups } = await openHome(browser, baseURL);
    await startScan(page);
    const overlay = page.getByText('Aim your camera at a barcode', { exact: true });
    await expect(overlay).toBeVisible();
    // Waits until the camera is really running, so that the second press stops a live scan and not
    // one that is still starting.
    await expect.poll(() => cameraTracks(page)).toEqual(['live']);
    await startScan(page);
    await expect(overlay).toHaveCount(0);
    await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
    expect(lookups).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a camera the browser refuses ends in a toast, and the home screen still works', async ({ baseURL, launchOptions }) => {
  const browser = await launchWithCamera(launchOptions, await cameraFile('refused'), false);
  try {
    const { page, lookups } = await openHome(browser, baseURL);
    await startScan(page);
    await expect(page.getByText('The camera could not be started.', { exact: true })).toBeVisible();
    await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toHaveCount(0);
    await searchFor(page, DEMO_CODES.exactStockNo);
    await expect(itemRow(page, DEMO_CODES.exactStockNo)).toBeVisible();
    // The typed stock number travels in the same "vin" field, so it shows up in this list. It
    // being the sole entry also proves that the refused scan looked nothing up.
    expect(lookups).toEqual([DEMO_CODES.exactStockNo]);
  } finally {
    await browser.close();
  }
});

test.describe('a phone held upright', () => {
  /** A phone's screen, touch only; its rear camera gives upright 1080×1920 frames. */
  const PHONE = { width: 390, height: 844 };
  /**
   * The camera covers the screen (scaled by 844/1920, its sides cut), and the aiming frame sits in
   * the middle of the content under the 56 px header: screen (195, 450), camera pixel (540, 1024).
   */
  const SCALE = PHONE.height / PORTRAIT_FRAME.height;
  // Scaled by 844/1920, about 0.44, the picture is some 475 px wide on a 390 px screen, so about
  // 42 px are cut from each side. Column 540 lands at 237 - 42 = 195 and row 1024 at 450.
  const AIM_IN_CAMERA = { x: 540, y: 1024 };
  /** A VIN label held across the aiming frame: 700 camera pixels, about 79% of the screen's width. */
  const LABEL_WIDTH = 700;

  // The phone's counterpart of openHome, with the same recording of tracks and lookups. Touch has
  // to be switched on in the context, or the taps below would throw.
  async function openPhone(browser: Browser, baseURL: string | undefined) {
    // Granting nothing blocks the camera for the site where the browser refuses prompts.
    const context = await browser.newContext({ baseURL, viewport: PHONE, hasTouch: true, isMobile: true, permissions: [] });
    await context.addInitScript(watchCameraTracks);
    const page = await context.newPage();
    const lookups: string[] = [];
    page.on('request', (request: Request) => {
      if (request.url().endsWith('vehicles/indexPartials')) lookups.push(new URLSearchParams(request.postData() ?? '').get('vin') ?? '');
    });
    await loginThroughForm(page, USERS.manager.email, DEMO_PASSWORD);
    return { page, lookups };
  }

  async function tapAction(page: Page, action: string): Promise<void> {
    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByRole('button', { name: action }).tap();
  }

  // The portrait size is given twice, once to draw the frame and once to write the file; the two
  // must agree.
  async function portraitCamera(name: string, picture?: Buffer): Promise<string> {
    const path = join(folder, `${name}.y4m`);
    writeY4m(path, [await frame(picture, AIM_IN_CAMERA, PORTRAIT_FRAME)], PORTRAIT_FRAME);
    return path;
  }

  test('a Code 39 VIN label across the wide aiming frame is read and looked up once', async ({ baseURL, launchOptions }) => {
    const browser = await launchWithCamera(
      launchOptions,
      await portraitCamera('portrait-code39', await label('code39', DEMO_CODES.exactVin, LABEL_WIDTH)),
    );
    try {
      const { page, lookups } = await openPhone(browser, baseURL);
      // The aim is measured straight after the scan starts, because the scanner screen goes away
      // once the label has been read.
      await tapAction(page, 'Barcode Scanner');
      const aim = await page.locator('[data-scanner-aim]').boundingBox();
      // The label lies across the aim: its middle on the aim's, and narrower than the aim.
      expect(aim).not.toBeNull();
      // At least 331.5 px of the 390 px screen.
      expect(aim!.width).toBeGreaterThan(0.85 * PHONE.width);
      expect(Math.abs(aim!.x + aim!.width / 2 - PHONE.width / 2)).toBeLessThan(2);
      // Camera row 1024 comes to about 450 px on the screen. If the layout moves the aim by 4 px
      // or more, this fails and says why the label would no longer lie in it.
      expect(Math.abs(aim!.y + aim!.height / 2 - AIM_IN_CAMERA.y * SCALE)).toBeLessThan(4);
      // 700 camera pixels are about 308 px on the screen, which fits inside the minimum width
      // checked above.
      expect(LABEL_WIDTH * SCALE).toBeLessThan(aim!.width);
      await expect(itemRow(page, DEMO_CODES.exactVin)).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
      await page.waitForTimeout(1000);
      expect(lookups).toEqual([DEMO_CODES.exactVin]);
    } finally {
      await browser.close();
    }
  });

  test('Cancel on the scanner screen ends the scan: no lookup, camera released, no torch on a camera without one', async ({
    baseURL,
    launchOptions,
  }) => {
    const browser = await launchWithCamera(launchOptions, await portraitCamera('portrait-wall'));
    try {
      const { page, lookups } = await openPhone(browser, baseURL);
      await tapAction(page, 'Barcode Scanner');
      const hint = page.getByText('Aim your camera at a barcode', { exact: true });
      await expect(hint).toBeVisible();
      await expect.poll(() => cameraTracks(page)).toEqual(['live']);
      // The camera's whole picture, upright, not a crop of it.
      const size = await page.evaluate(() => {
        // The settings give the size the camera really delivers, whatever the page draws of it.
        const [track] = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
        const { width, height } = track!.getSettings();
        return { width, height };
      });
      expect(size).toEqual(PORTRAIT_FRAME);
      // Checked once the track is live: before that, a missing button would say nothing about the
      // camera.
      await expect(page.getByRole('button', { name: 'Torch' })).toHaveCount(0);
      await expectNoAxeViolations(page, 'the scanner screen on a phone');
      await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await expect(hint).toHaveCount(0);
      await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
      await expect(page.locator('video')).toHaveCount(0);
      expect(lookups).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a barcode reader that cannot be fetched is told as such, not as the camera, and the camera is given back', async ({
    baseURL,
    launchOptions,
  }) => {
    const browser = await launchWithCamera(launchOptions, await portraitCamera('portrait-no-reader'));
    try {
      const { page, lookups } = await openPhone(browser, baseURL);
      // Set before the scan is started, so the reader's download fails while the camera is being
      // used.
      await page.route('**/zxing_reader.wasm', (route) => route.abort('internetdisconnected'));
      await tapAction(page, 'Barcode Scanner');
      await expect(
        page.getByText('The barcode reader could not be loaded. Check the connection and try again.', { exact: true }),
      ).toBeVisible();
      await expect(page.getByText('The camera could not be started.', { exact: true })).toHaveCount(0);
      await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toHaveCount(0);
      // A single ended track shows that the camera had been opened before the reader failed, and
      // that this way out releases it too.
      await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
      expect(lookups).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  // The files are given as functions because the shared folder does not exist yet when this list
  // is built; each is called inside its test.
  const noCamera = [
    { name: 'refused', file: () => portraitCamera('portrait-refused'), granted: false },
    // Chromium's fake camera without its file reports no camera at all.
    { name: 'missing', file: async () => join(folder, 'no-such-camera.y4m'), granted: true },
  ];
  for (const { name, file, granted } of noCamera) {
    test(`"OCR Scanner" with the camera ${name} says so, as "Barcode Scanner" does`, async ({ baseURL, launchOptions }) => {
      const browser = await launchWithCamera(launchOptions, await file(), granted);
      try {
        const { page, lookups } = await openPhone(browser, baseURL);
        const message = page.getByText('The camera could not be started.', { exact: true });
        await tapAction(page, 'OCR Scanner');
        await expect(message).toBeVisible();
        await expect(page.getByText('Sorry, no VIN found. Please try again.', { exact: true })).toHaveCount(0);
        // Waits for the first toast to go. Otherwise the check after "Barcode Scanner" could be
        // met by the message left over from "OCR Scanner".
        await expect(message).toHaveCount(0, { timeout: 8_000 });
        await tapAction(page, 'Barcode Scanner');
        await expect(message).toBeVisible();
        expect(lookups).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
});
