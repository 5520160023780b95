import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { SAMPLE_MEDIA_DIR } from '../../server/src/seed/seed-demo.js';
import { expectNoAxeViolations } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { itemRow, searchFor } from '../support/search.js';

/** The demo item with four server photos and a walk-around video, in that order. */
const ITEM = DEMO_CODES.exactVin;
const SLIDES = 5;

async function openItem(page: Page): Promise<void> {
  await searchFor(page, ITEM);
  await expect(itemRow(page, ITEM)).toBeVisible();
}

/** The tile at `index` (from 0) of a grid, in screen order. */
function tile(page: Page, index: number, grid: 'Uploaded' | 'Not Uploaded Yet' = 'Uploaded') {
  return page
    .getByRole('region', { name: grid })
    .getByRole('button', { name: /^Open / })
    .nth(index);
}

const viewerOf = (page: Page) => page.getByRole('dialog', { name: 'Media viewer' });
// The viewer's content is slotted into the dialog, so it is found from the page, not inside the dialog's locator.
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });
const photo = (page: Page, n: number, of = SLIDES) => page.getByRole('img', { name: `Photo ${n} of ${of}` });

/** The slide in view; its neighbours lie wholly outside the screen. */
async function expectSlide(page: Page, n: number, of = SLIDES): Promise<void> {
  await expect(photo(page, n, of)).toBeInViewport({ ratio: 0.9 });
}

/**
 * A mouse drag from one point to another: pressed, moved there in `moveMs`, released `holdMs`
 * later, as the screen stamps the events. Each event goes out with its own time stamp, so a
 * loaded machine that delivers them slowly does not make the hand slower (a quick flick stays one).
 */
async function drag(page: Page, from: [number, number], to: [number, number], { moveMs = 120, holdMs = 0 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pressed = Date.now() / 1000;
  const at = (share: number, later = 0) => ({
    x: from[0] + (to[0] - from[0]) * share,
    y: from[1] + (to[1] - from[1]) * share,
    timestamp: pressed + (moveMs * share + later) / 1000,
  });
  const button = { button: 'left', clickCount: 1 } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(0) });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...button, buttons: 1, ...at(0) });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', button: 'left', buttons: 1, ...at(step / 8) });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button, buttons: 0, ...at(1, holdMs) });
  await cdp.detach();
}

/**
 * The viewer is gone and the home screen is back for the back button: while
 * `modalOpen` holds, the screen stays hidden from assistive technology, so
 * its controls would not be found by role.
 */
async function expectClosed(page: Page): Promise<void> {
  await expect(viewerOf(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('heading', { name: `Inventory Item: ${ITEM}` })).toBeVisible();
}

test.describe('media viewer', () => {
  test.beforeEach(async ({ loginAs, page }) => {
    await loginAs('manager');
    await openItem(page);
  });

  test('opens on the tapped entry with its full rendition, and the arrow keys change slides', async ({ page }) => {
    test.slow(); // an axe-core pass over the viewer
    await expect(tile(page, 1).locator('img')).toHaveAttribute('src', /\/200x150\//);
    await tile(page, 1).click();
    const viewer = viewerOf(page);
    await expect(viewer).toBeVisible();
    await expect(page.getByRole('banner').getByText('Preview', { exact: true })).toBeVisible();
    await expectSlide(page, 2);
    await expect(photo(page, 2)).toHaveAttribute('src', /\/main\//);
    await expectNoAxeViolations(page, 'the media viewer');

    await page.keyboard.press('ArrowRight');
    await expectSlide(page, 3);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectSlide(page, 1);

    await page.keyboard.press('Escape');
    await expectClosed(page);
  });

  test('a sideways drag changes slide and a quick drag down closes', async ({ page }) => {
    await tile(page, 0).click();
    await expectSlide(page, 1);
    await drag(page, [320, 420], [60, 430]);
    await expectSlide(page, 2);
    await drag(page, [60, 420], [330, 410]);
    await expectSlide(page, 1);
    // Slow is no flick: pressed, moved down and held for most of a second.
    await drag(page, [195, 250], [195, 520], { holdMs: 800 });
    await expect(viewerOf(page)).toBeVisible();

    await drag(page, [195, 250], [210, 520]);
    await expectClosed(page);
  });

  test('a double tap zooms a photo, which then pans instead of closing', async ({ page }) => {
    await tile(page, 2).click();
    await expectSlide(page, 3);
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.dblclick(195, 420);
    await expect.poll(async () => (await photo(page, 3).boundingBox())?.width ?? 0).toBeGreaterThan(viewport.width * 1.5);

    await drag(page, [195, 250], [195, 520]);
    await page.waitForTimeout(400);
    await expect(viewerOf(page)).toBeVisible();
    // Zoomed, a sideways drag pans the photo and stays on it.
    await drag(page, [300, 420], [100, 420]);
    await page.waitForTimeout(400);
    await expect(photo(page, 3)).toBeInViewport();
    await expect(photo(page, 4)).not.toBeInViewport();

    await page.mouse.dblclick(195, 420);
    await expect.poll(async () => (await photo(page, 3).boundingBox())?.width ?? 0).toBeLessThanOrEqual(viewport.width);
    await drag(page, [195, 250], [195, 520]);
    await expectClosed(page);
  });

  test('tapping the video plays it in a player that closes itself at the end', async ({ page }) => {
    test.slow(); // an axe-core pass over the player
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await tile(page, 4).click();
    const play = page.getByRole('button', { name: `Play video ${SLIDES} of ${SLIDES}` });
    await expect(play).toBeInViewport({ ratio: 0.9 });
    await play.click();
    const player = page.getByRole('dialog', { name: 'Video player' });
    await expect(player).toBeVisible();
    await expect(player.getByRole('button', { name: 'Close video' })).toBeVisible();
    await expect.poll(() => logs).toContain('Video played');
    await expectNoAxeViolations(page, 'the video player');
    // The demo clip lasts a second and a half.
    await expect(player).toHaveCount(0, { timeout: 10_000 });
    await expect(viewerOf(page)).toBeVisible();

    // The player's own close button and Escape close the player only.
    await play.click();
    await expect(player).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(viewerOf(page)).toBeVisible();

    await closeButton(page).click();
    await expectClosed(page);
  });

  test('a video that cannot be played is only logged; the viewer stays open', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await tile(page, 4).click();
    const play = page.getByRole('button', { name: `Play video ${SLIDES} of ${SLIDES}` });
    await expect(play).toBeInViewport({ ratio: 0.9 });
    await play.click();
    await expect.poll(() => logs.find((line) => line.startsWith('Error streaming'))).toBeTruthy();
    await expect(page.getByRole('dialog', { name: 'Video player' })).toHaveCount(0);
    await expect(viewerOf(page)).toBeVisible();
    expect(logs).not.toContain('Video played');
  });

  test('a waiting photo opens on its own position in the list, after the server entries', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Media' }).click();
    await page.getByRole('button', { name: 'Photo Gallery' }).click();
    await (await chooser).setFiles(join(SAMPLE_MEDIA_DIR, 'test-photo.jpg'));
    // On screen the waiting entry comes first; in the list it is the sixth.
    await tile(page, 0, 'Not Uploaded Yet').click();
    await expectSlide(page, 6, 6);
    await expect(photo(page, 6, 6)).toHaveAttribute('src', /^blob:/);
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('button', { name: 'Play video 5 of 6' })).toBeInViewport({ ratio: 0.9 });
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await expectSlide(page, 1, 6);
    await drag(page, [195, 250], [180, 500]);
    await expectClosed(page);
  });

  test('tapping a photo plays nothing; the close button closes, and the viewer opens again', async ({ page }) => {
    await tile(page, 0).click();
    await expectSlide(page, 1);
    await photo(page, 1).click();
    await expect(page.getByRole('dialog', { name: 'Video player' })).toHaveCount(0);
    await closeButton(page).click();
    await expectClosed(page);

    await tile(page, 3).click();
    await expectSlide(page, 4);
    await page.keyboard.press('Escape');
    await expectClosed(page);
  });
});

/** A finger's quick swipe, as the phone's touch screen reports it. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('media viewer on a touch phone', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ loginAs, page }) => {
    await loginAs('manager');
    await openItem(page);
  });

  const position = (page: Page, n: number) => page.getByRole('banner').getByText(`${n} of ${SLIDES}`, { exact: true });
  const dots = (page: Page) => page.locator('ym-media-viewer .swiper-pagination-bullet');

  test('is dark, with page dots and "2 of 5" that follow a swipe', async ({ page }) => {
    test.slow(); // an axe-core pass over the viewer
    await tile(page, 1).tap();
    await expectSlide(page, 2);
    await expect(position(page, 2)).toBeVisible();
    const background = await page
      .locator('ym-media-viewer ion-content')
      .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('[part="background"]')!).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');
    await expect(dots(page)).toHaveCount(SLIDES);
    for (const dot of await dots(page).all()) await expect(dot).toBeVisible();
    await expect(dots(page).nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await expectNoAxeViolations(page, 'the dark media viewer');

    await swipe(page, [330, 420], [60, 430]);
    await expectSlide(page, 3);
    await expect(position(page, 3)).toBeVisible();
    await expect(dots(page).nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    await closeButton(page).tap();
    await expectClosed(page);
  });

  test("the video's slide shows one play symbol: the viewer's own, over a poster without one", async ({ page }) => {
    await tile(page, 4).tap();
    const play = page.getByRole('button', { name: `Play video ${SLIDES} of ${SLIDES}` });
    await expect(play).toBeInViewport({ ratio: 0.9 });
    await expect(position(page, SLIDES)).toBeVisible();
    const poster = await play.locator('img').getAttribute('src');
    expect(poster).toBeTruthy();
    const picture = sharp(await (await page.request.get(poster!)).body());
    const { width = 0, height = 0 } = await picture.metadata();
    // The middle third, where a play button would be: nothing near white there, only the dim camera.
    const middle = await picture
      .extract({ left: Math.round(width / 3), top: Math.round(height / 3), width: Math.round(width / 3), height: Math.round(height / 3) })
      .stats();
    expect(Math.max(...middle.channels.slice(0, 3).map((channel) => channel.max))).toBeLessThan(160);
  });
});
