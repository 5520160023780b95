/*
 * Exercises the app's upload queue by cutting, delaying or holding its upload requests with
 * `page.route` and then comparing the server's own list with the one taken before. `openItem`
 * brings an item on screen, `pick` puts files into its waiting list, and the upload button sends
 * them. `serverMedia` asks through Playwright's separate request context, which neither the page's
 * routes nor its offline mode touch, so it still answers while the app is cut off. The last two
 * tests look at the bytes sent for a photo and at the tile buttons instead.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_PASSWORD, USERS, expect, test } from '../support/fixtures.js';
import { grownClipFile } from '../support/media-files.js';
import { itemRow, searchFor } from '../support/search.js';

const API = '/index.cfm/quorvelMobApi/';

/** A small photo of its own colour: each file a distinct picture. */
async function photo(name: string, hue: number) {
  // `hue` must stay within 0 to 255, as green is its complement: 20 gives (20, 235, 90) and 200
  // gives (200, 55, 90).
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: hue, g: 255 - hue, b: 90 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The item's entries as the server lists them, asked from outside the app. */
async function serverMedia(request: APIRequestContext, code: string): Promise<{ _id: string; fileName: string }[]> {
  // Logs in anew on each call, so the check does not depend on the page's session.
  const login = await request.post(API + 'login/index', { form: { username: USERS.manager.email, password: DEMO_PASSWORD } });
  const { token } = (await login.json()).data as { token: string };
  const found = await request.post(API + 'vehicles/indexPartials', { form: { vin: code }, headers: { Authorization: `Bearer ${token}` } });
  return ((await found.json()).data as { upload_images: { _id: string; fileName: string }[] }).upload_images;
}

/**
 * Returns only once the row is shown and the search notice has gone, so that later clicks do not
 * meet a search still running.
 */
async function openItem(page: Page, code: string): Promise<void> {
  await searchFor(page, code);
  await expect(itemRow(page, code)).toBeVisible();
  await expect(page.getByText('Searching Inventory...')).toHaveCount(0);
}

/**
 * Expects the item's waiting list to be empty beforehand, as the final count is that of the new
 * files alone. Paths are accepted besides buffers because Playwright refuses in-memory files
 * beyond 50 MB.
 */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[] | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Media' }).click();
  await page.getByRole('button', { name: 'Photo Gallery' }).click();
  await (await chooser).setFiles(files);
  await expect(waiting(page).getByRole('listitem')).toHaveCount(files.length);
}

const waiting = (page: Page) => page.getByRole('region', { name: 'Not Uploaded Yet' });
/**
 * `exact` matters: a plain name matches any part regardless of case, so `Uploaded` would also find
 * the `Not Uploaded Yet` region.
 */
const uploaded = (page: Page) => page.getByRole('region', { name: 'Uploaded', exact: true });
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Sorted, so the order of entries does not matter, while a file stored twice still shows as a
 * repeated name.
 */
const names = (entries: { fileName: string }[]) => entries.map((entry) => entry.fileName).sort();

test.describe('the upload queue', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('photos taken without a way to the server wait, survive a reload, and go up once when the connection returns', async ({
    page,
    context,
    request,
  }) => {
    const before = await serverMedia(request, 'T-1011');
    // The yard among the containers: the phone has a network, the server cannot be reached.
    const cut = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
    // Only the upload address is cut; searching for the item still works. The handler is kept in a
    // constant so that `unroute` can later remove this very one.
    await page.route('**/vehicles/uploadimage', cut);
    await openItem(page, 'T-1011');
    await pick(page, [await photo('yard-a.jpg', 20), await photo('yard-b.jpg', 200)]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(waiting(page).getByRole('status', { name: /will be sent again: No connection$/ })).toHaveCount(2);
    await expect(page.getByRole('button', { name: '2 files waiting to upload' })).toBeVisible();

    // The app starts again: the files are still there, kept by the app itself.
    await page.reload();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('button', { name: '2 files waiting to upload' })).toBeVisible();
    await page.getByRole('button', { name: '2 files waiting to upload' }).click();
    await page.getByRole('button', { name: 'T-1011: 2 waiting' }).click();
    await expect(itemRow(page, 'T-1011')).toBeVisible();
    await expect(waiting(page).getByRole('listitem')).toHaveCount(2);
    // Nothing may have reached the server so far, or the later count of two uploads would prove
    // nothing.
    expect(await serverMedia(request, 'T-1011')).toEqual(before);

    // The connection drops and comes back: the waiting files go by themselves. Counted are the
    // uploads that reached the server (a try cut by the route above fails): a retry may already
    // be on its way while the route goes.
    const sent: string[] = [];
    page.on('requestfinished', (finished) => {
      if (finished.url().endsWith('vehicles/uploadimage')) sent.push(finished.url());
    });
    await page.unroute('**/vehicles/uploadimage', cut);
    // Removing the route alone gives the page no signal; going offline and online again raises the
    // browser's connection events.
    await context.setOffline(true);
    const noConnection = page.getByRole('alertdialog', { name: 'No Connection' });
    await expect(noConnection.first()).toBeVisible();
    await context.setOffline(false);
    await expect
      .poll(async () => names(await serverMedia(request, 'T-1011')), { timeout: 15_000 })
      .toEqual(names([...before, { fileName: 'yard-a.jpg' }, { fileName: 'yard-b.jpg' }]));
    // Whatever the no-connection screen does once the connection is back, the queue did not wait for it.
    for (const screen of await noConnection.all())
      await screen
        .getByRole('button', { name: 'Refresh' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
    await expect(page.getByRole('button', { name: /files? waiting to upload$/ })).toHaveCount(0);
    // Two files, two finished uploads: a third would mean that one was sent again after it had
    // arrived.
    expect(sent).toHaveLength(2);
    expect(await serverMedia(request, 'T-1011')).toHaveLength(before.length + 2);
  });

  test('a reply held past the time limit, then the retry, leaves one entry on the server', async ({ page, request }) => {
    test.setTimeout(90_000);
    const before = await serverMedia(request, 'T-1012');
    let tries = 0;
    await page.route('**/vehicles/uploadimage', async (route) => {
      tries += 1;
      if (tries > 1) return route.continue();
      // The server stores the file; its answer is lost on the way back.
      await route.fetch();
      // The hold outlasts the app's own time limit, so the app gives up on this try and sends the
      // file again. It may have dropped the request by then, hence the ignored failure of `abort`.
      await new Promise((resolve) => setTimeout(resolve, 32_000));
      await route.abort('connectionreset').catch(() => undefined);
    });
    await openItem(page, 'T-1012');
    await pick(page, [await photo('held.jpg', 120)]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, 'Image successfully uploaded')).toBeVisible({ timeout: 60_000 });
    expect(tries).toBe(2);
    // Never told as failed on the way.
    await expect(toast(page, 'Image not uploaded')).toHaveCount(0);
    const after = await serverMedia(request, 'T-1012');
    // Both tries reached the server, so a single new entry shows that the second was not stored as
    // another file.
    expect(after).toHaveLength(before.length + 1);
    await expect(uploaded(page).getByRole('listitem')).toHaveCount(before.length + 1);
  });

  test('another item looked up during an upload: every file of the first arrives, and the toast says so truly', async ({
    page,
    request,
  }) => {
    const first = await serverMedia(request, 'T-1013');
    const second = await serverMedia(request, 'T-1014');
    // The delay keeps the first upload under way while the other item is opened.
    await page.route('**/vehicles/uploadimage', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await openItem(page, 'T-1013');
    await pick(page, [await photo('one.jpg', 10), await photo('two.jpg', 70), await photo('three.jpg', 140)]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(waiting(page).getByRole('progressbar', { name: 'Uploading one.jpg' })).toBeVisible();
    await openItem(page, 'T-1014');
    // The file being sent still counts as waiting, so the toast says 3 and not 2.
    await expect(toast(page, '3 files of T-1013 are still waiting to upload')).toBeVisible();
    await expect(toast(page, 'T-1013: Image successfully uploaded')).toBeVisible({ timeout: 20_000 });
    expect(names(await serverMedia(request, 'T-1013'))).toEqual(
      names([...first, { fileName: 'one.jpg' }, { fileName: 'two.jpg' }, { fileName: 'three.jpg' }]),
    );
    // No file may land on the item that happened to be on screen when its upload ran.
    expect(await serverMedia(request, 'T-1014')).toEqual(second);
    await expect(waiting(page)).toHaveCount(0);
  });

  test('a file deleted while it uploads leaves nothing on the server; a double tap on delete opens one alert', async ({
    page,
    request,
  }) => {
    const before = await serverMedia(request, 'T-1015');
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request arrives.
    // Until it is called, every upload request stays held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vehicles/uploadimage', async (route) => {
      await held;
      await route.continue();
    });
    await openItem(page, 'T-1015');
    await pick(page, [await photo('gone.jpg', 60)]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    // The disabled button shows that sending has begun, so the delete below meets a running
    // upload.
    await expect(page.getByRole('button', { name: 'Upload Photo(s)' })).toBeDisabled();
    await waiting(page).getByRole('button', { name: 'Delete gone.jpg' }).dblclick();
    const confirm = page.getByRole('alertdialog', { name: 'Are you sure you want to delete this image?' });
    await expect(confirm).toHaveCount(1);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(waiting(page)).toHaveCount(0);
    release();
    // The user's last word holds: whatever the server took of it is removed there.
    await expect.poll(async () => names(await serverMedia(request, 'T-1015')), { timeout: 15_000 }).toEqual(names(before));
    // The list equals `before` even until the released upload lands, so the poll can pass too
    // early. The second look catches an entry that turns up late and stays.
    await page.waitForTimeout(1500);
    expect(names(await serverMedia(request, 'T-1015'))).toEqual(names(before));
    await expect(uploaded(page).getByRole('button', { name: 'Open gone.jpg' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /files? waiting to upload$/ })).toHaveCount(0);
  });

  test('a large video cut at 80 % goes on from where it stopped, after a reload too', async ({ page, request }) => {
    test.setTimeout(90_000);
    const size = 50 * 1024 * 1024;
    const before = await serverMedia(request, 'T-1010');
    const patches: { offset: number; bytes: number }[] = [];
    let cut = false;
    let blocked = false;
    await page.route('**/vehicles/tus**', async (route) => {
      const sent: Request = route.request();
      // While blocked, every upload request fails, including those that ask for the offset, so
      // nothing can resume before the reload.
      if (blocked) return route.abort('internetdisconnected');
      // In the tus protocol the file's bytes travel in PATCH requests, each naming its start in
      // `Upload-Offset`.
      if (sent.method() !== 'PATCH') return route.continue();
      const offset = Number(sent.headers()['upload-offset']);
      const bytes = sent.postDataBuffer()?.length ?? 0;
      // Recorded before the cut is decided, so the aborted request's bytes count as sent although
      // the server never got them.
      patches.push({ offset, bytes });
      if (!cut && offset >= size * 0.8) {
        // The connection goes while this request's bytes are on their way, and the app is closed before it comes back.
        cut = true;
        blocked = true;
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await openItem(page, 'T-1010');
    await pick(page, [grownClipFile('walkaround.mp4', size)]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect.poll(() => cut, { timeout: 30_000 }).toBe(true);
    await expect(waiting(page).getByRole('status', { name: /walkaround\.mp4 will be sent again/ })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: '1 file waiting to upload' })).toBeVisible();
    // Lifted only after the reloaded app has listed the file again, so the resumed upload comes
    // from the stored queue.
    blocked = false;
    await expect.poll(async () => (await serverMedia(request, 'T-1010')).length, { timeout: 30_000 }).toBe(before.length + 1);
    const sentBytes = patches.reduce((sum, patch) => sum + patch.bytes, 0);
    // What exceeds the file size was sent twice. If the aborted request carried 4 MiB of the 50,
    // the share would be 0.08; starting again from zero would give at least 0.8.
    const resent = sentBytes - size;
    expect(resent).toBeGreaterThan(0);
    expect(resent / size).toBeLessThan(0.1);
    test.info().annotations.push({ type: 're-sent bytes ÷ size', description: (resent / size).toFixed(3) });
    // After the reload the upload went on at the offset the server had, not at zero.
    const cutAt = patches.findIndex((patch) => patch.offset >= size * 0.8);
    expect(patches[cutAt + 1]?.offset).toBe(patches[cutAt].offset);
    await expect(page.getByRole('button', { name: /files? waiting to upload$/ })).toHaveCount(0, { timeout: 10_000 });
  });

  test('a phone-sized photo goes up at 2560 px on its long edge, upright, without its tags', async ({ page }) => {
    // 4032×3024 as a phone takes it, held upright (orientation tag 6), with the device's tags.
    const original = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: { r: 30, g: 120, b: 200 } } })
      .withExif({ IFD0: { Make: 'Yardphone', Model: 'Y1', Software: 'camera 1.0' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Makes sure the source really carries tags, or their absence at the end would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    let body: Buffer | undefined;
    let type = '';
    await page.route('**/vehicles/uploadimage', async (route) => {
      body = route.request().postDataBuffer() ?? undefined;
      type = route.request().headers()['content-type'] ?? '';
      await route.continue();
    });
    await openItem(page, 'T-1002');
    await pick(page, [{ name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer: original }]);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, 'Image successfully uploaded')).toBeVisible();
    // Cuts the picture out of the multipart body: it starts 4 bytes after the blank line's
    // `\r\n\r\n` begins and ends before the line break that precedes the next boundary.
    const boundary = `--${/boundary=(.+)$/.exec(type)?.[1]}`;
    const part = body?.subarray(body.indexOf('\r\n\r\n', body.indexOf('name="image"')) + 4);
    const sent = part?.subarray(0, part.indexOf(`\r\n${boundary}`));
    const seen = await sharp(sent).metadata();
    // Upright, the photo is 3024×4032; scaled by 2560/4032 its width becomes 1920.
    expect([seen.format, seen.width, seen.height]).toEqual(['jpeg', 1920, 2560]);
    expect(seen.exif).toBeUndefined();
    // The pixels are already turned, so a tag left behind would make viewers turn them again.
    expect(seen.orientation).toBeUndefined();
  });

  test('tile buttons are at least 44×44 px with icons readable on any photo; videos carry a badge and no set-default', async ({ page }) => {
    await openItem(page, 'T-1001');
    const tiles = uploaded(page).getByRole('listitem');
    const video = tiles.filter({ has: page.getByRole('img', { name: 'Video' }) });
    await expect(video).toHaveCount(1);
    await expect(video.getByRole('button', { name: /as default$/ })).toHaveCount(0);
    await expect(video.getByRole('button', { name: /^Delete / })).toBeVisible();
    const photos = tiles.filter({ hasNot: page.getByRole('img', { name: 'Video' }) });
    await expect(photos.first().getByRole('button', { name: /as default$/ })).toBeVisible();
    // `all()` does not wait for elements, so it relies on the checks above having seen the tiles.
    for (const button of [
      ...(await uploaded(page)
        .getByRole('button', { name: /^Delete |as default$/ })
        .all()),
    ]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      // The icon sits on its own solid disc: its contrast does not depend on the photo under it.
      const contrast = await button.locator('ion-icon').evaluate((icon) => {
        const style = getComputedStyle(icon);
        // `rgba(0, 0, 0, 0.6)` gives [0, 0, 0, 0.6]; `rgb(...)` gives three numbers, and alpha
        // then defaults to 1.
        const rgb = (color: string) => (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 4).map(Number);
        const [r, g, b, alpha = 1] = rgb(style.backgroundColor);
        const luminance = (values: number[]) => {
          const [lr, lg, lb] = values.map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        // A see-through disc would let the photo change the contrast, so it scores 0 and fails.
        if (alpha < 1) return 0;
        const [light, dark] = [luminance(rgb(style.color)), luminance([r, g, b])].sort((x, y) => y - x);
        // The WCAG contrast ratio, lighter over darker: white on black gives 1.05 / 0.05 = 21.
        // WCAG asks at least 3 for icons.
        return (light + 0.05) / (dark + 0.05);
      });
      expect(contrast).toBeGreaterThanOrEqual(3);
    }
  });
});
