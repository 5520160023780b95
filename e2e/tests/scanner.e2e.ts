import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, LaunchOptions, Page, Request } from '@playwright/test';
import { chromium } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { fakeCameraArgs, frame, label, watchCameraTracks, writeY4m } from '../support/fake-camera.js';
import { DEMO_PASSWORD, USERS, expect, loginThroughForm, test } from '../support/fixtures.js';

/** A browser window the size of a laptop's, where the browser's own scanner runs; the camera fills it 1:1. */
const VIEWPORT = { width: 1280, height: 720 };
/** The middle of the aiming frame on that screen, where staff hold the label. */
const AIM_CENTRE = { x: 640, y: 392 };

let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'yardmint-camera-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The fake camera flags hold for a whole browser: each test launches its own. */
async function launchWithCamera(launchOptions: LaunchOptions, file: string, granted = true): Promise<Browser> {
  return chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file, granted)] });
}

async function cameraFile(name: string, picture?: Buffer): Promise<string> {
  const path = join(folder, `${name}.y4m`);
  writeY4m(path, [await frame(picture, AIM_CENTRE)]);
  return path;
}

async function openHome(browser: Browser, baseURL: string | undefined): Promise<{ page: Page; lookups: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: VIEWPORT });
  await context.addInitScript(watchCameraTracks);
  const page = await context.newPage();
  const lookups: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('vehicles/indexPartials')) lookups.push(new URLSearchParams(request.postData() ?? '').get('vin') ?? '');
  });
  await loginThroughForm(page, USERS.manager.email, DEMO_PASSWORD);
  return { page, lookups };
}

async function startScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
}

function itemRow(page: Page, code: string) {
  return page.getByRole('heading', { name: `Inventory Item: ${code}`, exact: true });
}

const cameraTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((track) => track.readyState));

const readCases = [
  { name: 'a Code 39 VIN label', file: 'code39', symbology: 'code39', code: DEMO_CODES.exactVin, width: 500, degrees: 0 },
  { name: 'a Data Matrix label', file: 'datamatrix', symbology: 'datamatrix', code: DEMO_CODES.noDefaultVin, width: 200, degrees: 0 },
  { name: 'a Code 39 label turned 9°', file: 'code39-tilted', symbology: 'code39', code: DEMO_CODES.exactVin, width: 480, degrees: 9 },
] as const;

for (const { name, file, symbology, code, width, degrees } of readCases) {
  test(`${name} is read, looked up exactly once, and the camera is released`, async ({ baseURL, launchOptions }) => {
    const browser = await launchWithCamera(launchOptions, await cameraFile(file, await label(symbology, code, width, degrees)));
    try {
      const { page, lookups } = await openHome(browser, baseURL);
      await startScan(page);
      await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toBeVisible();
      await expect(itemRow(page, code)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Aim your camera at a barcode', { exact: true })).toHaveCount(0);
      await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
      await expect(page.locator('video')).toHaveCount(0);
      // The camera kept showing the label: no second lookup follows.
      await page.waitForTimeout(1000);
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
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
    await alert.getByRole('textbox').fill(DEMO_CODES.exactStockNo);
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(itemRow(page, DEMO_CODES.exactStockNo)).toBeVisible();
    expect(lookups).toEqual([DEMO_CODES.exactStockNo]);
  } finally {
    await browser.close();
  }
});
