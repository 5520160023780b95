/*
 * Drives the media grids of an item in a real browser: files are queued under "Not Uploaded Yet",
 * sent to the server and then expected under "Uploaded". Most checks compare tile counts with a
 * number read at the start of the test, and several search for the item again, so that what they
 * see comes from a new lookup. The helpers make their input on the spot: noisy pictures, a camera
 * clip and a slow proxy. Tests that change media use a different item from one another, so their
 * uploads and deletions do not disturb another test's counts.
 */
import { writeFileSync } from 'node:fs';
import { type AddressInfo, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page, PlaywrightWorkerArgs } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../support/chromium.js';
import { DEMO_PASSWORD, USERS, expect, loginThroughForm, test } from '../support/fixtures.js';
import { grownClip } from '../support/media-files.js';
import { itemRow, searchFor } from '../support/search.js';

/** A real JPEG photograph stand-in: noise is what makes a file of a real photo's size. */
async function jpeg(name: string, options: { width?: number; height?: number; hue?: number } = {}) {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const raw = Buffer.alloc(width * height * 3);
  // The noise is seeded from the hue, so the same hue yields the same picture on every run while
  // different hues yield different files. A hue of 0 is kept, since ?? replaces only null and
  // undefined; its seed is then 0 and the first step of the loop makes it 12345.
  let seed = (options.hue ?? 7) * 2654435761;
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte of the 32-bit state, so n lies between 0 and 255. All three colour channels of
    // the pixel are derived from it.
    const n = seed >>> 24;
    raw[i] = (n + (options.hue ?? 0)) & 255;
    raw[i + 1] = (n * 3) & 255;
    raw[i + 2] = (n * 7 + i) & 255;
  }
  // Raw pixels carry no header, so sharp must be told their layout. Width × height × 3 has to
  // match the buffer's length: 640 × 480 × 3 is 921,600 bytes.
  const buffer = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Chromium's fake camera reads a 4:2:0 y4m; a few frames of a moving gradient. */
function fakeCameraFile(): string {
  const width = 320;
  const height = 240;
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < 10; f += 1) {
    const y = Buffer.alloc(width * height);
    // A horizontal ramp that shifts by 12 per frame and wraps at 256: column 250 holds 250 in
    // frame 0 and 262 & 255 = 6 in frame 1.
    for (let i = 0; i < y.length; i += 1) y[i] = ((i % width) + f * 12) & 255;
    // The planes follow the FRAME line in the order Y, Cb, Cr. In 4:2:0 a chroma plane has half
    // the width and half the height, so 320 × 240 gives 76,800 luma bytes and 19,200 for either
    // chroma plane. Other sizes would put the reader out of step with the frames.
    frames.push(Buffer.from('FRAME\n'), y, Buffer.alloc((width * height) / 4, 90), Buffer.alloc((width * height) / 4, 160));
  }
  // The process id keeps parallel test workers from writing to one another's file. A second call
  // in the same process rewrites the same bytes to the same path.
  const path = join(tmpdir(), `yardmint-fake-camera-${process.pid}.y4m`);
  writeFileSync(path, Buffer.concat(frames));
  return path;
}

/** A TCP proxy to the server that forwards what the browser sends at `bytesPerSecond`, replies at full speed. */
async function throttlingProxy(target: string, bytesPerSecond: number): Promise<{ url: string; close: () => Promise<void> }> {
  // The target must spell out its port: URL leaves the port empty when it is the scheme's default,
  // and connect would then be given 0.
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      // Reading stops after a chunk until that chunk's share of time has passed, which pushes back
      // on the browser through TCP. At 262,144 bytes per second a chunk of 65,536 bytes holds the
      // next read back for 250 ms.
      client.pause();
      setTimeout(() => client.resume(), (chunk.length / bytesPerSecond) * 1000);
    });
    upstream.pipe(client);
    // Either side closing or failing takes the other down too. It can run several times for one
    // pair, which does no harm because destroying a destroyed socket does nothing. The error
    // listeners matter as well: a socket error without one would end the test process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system choose a free port, so the number can be read from address() only after
  // listening has begun.
  await new Promise<void>((ready) => proxy.listen(0, '127.0.0.1', ready));
  const address = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        // A server's close waits for its open connections to end, and a browser may keep idle ones
        // alive. Destroying the sockets first lets the promise resolve.
        for (const socket of sockets) socket.destroy();
        proxy.close(() => done());
      }),
  };
}

/** A fresh lookup of the item through the typed search. */
async function openItem(page: Page, code: string): Promise<void> {
  await searchFor(page, code);
  await expect(itemRow(page, code)).toBeVisible();
  // The row alone does not prove that the search has ended. Callers read counts straight after
  // this, and count() does not wait or retry.
  await expect(page.getByText('Searching Inventory...')).toHaveCount(0);
}

const waiting = (page: Page) => page.getByRole('region', { name: 'Not Uploaded Yet' });
/**
 * Names match by substring and without regard to case by default, so without exact this would also
 * find "Not Uploaded Yet".
 */
const uploaded = (page: Page) => page.getByRole('region', { name: 'Uploaded', exact: true });
const tiles = (grid: Locator) => grid.getByRole('listitem');

async function capture(page: Page, action: 'Take Photo' | 'Record Video' | 'Photo Gallery'): Promise<void> {
  await page.getByRole('button', { name: 'Add Media' }).click();
  await page.getByRole('button', { name: action }).click();
}

async function pickPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await capture(page, 'Photo Gallery');
  await (await chooser).setFiles(files);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('a user with every media permission', () => {
  test.beforeEach(async ({ loginAs }) => loginAs('manager'));

  test('three picked photos wait, upload, and load from the server in their 200×150 rendition', async ({ page }) => {
    await openItem(page, 'T-1003');
    // Later checks are relative to this number, so they hold however many entries the item starts
    // with.
    const before = await tiles(uploaded(page)).count();
    const photos = await Promise.all(['yard-front.jpg', 'yard-side.jpg', 'yard-rear.jpg'].map((name, i) => jpeg(name, { hue: i * 40 })));
    await pickPhotos(page, photos);

    await expect(tiles(waiting(page))).toHaveCount(3);
    await expect(waiting(page).getByRole('img', { name: 'Not uploaded' })).toHaveCount(3);
    for (const [i, name] of ['yard-front.jpg', 'yard-side.jpg', 'yard-rear.jpg'].entries())
      await expect(
        tiles(waiting(page))
          .nth(i)
          .getByRole('button', { name: `Open ${name}` }),
      ).toBeVisible();
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, 'Image successfully uploaded')).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Upload Photo(s)' })).toHaveCount(0);
    await expect(tiles(uploaded(page))).toHaveCount(before + 3);

    const thumbnails: string[] = [];
    // Listening starts after the upload, so the list holds the image requests of the fresh lookup
    // and not those of the steps before.
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/media/')) thumbnails.push(request.url());
    });
    await openItem(page, 'T-1003');
    await expect(tiles(uploaded(page))).toHaveCount(before + 3);
    for (const name of ['yard-front.jpg', 'yard-side.jpg', 'yard-rear.jpg']) {
      const picture = uploaded(page).getByRole('img', { name, exact: true });
      await expect(picture).toHaveAttribute('src', /\/200x150\//);
      // naturalWidth is 0 until the picture has loaded, hence the poll. Reaching 200 shows that
      // the server delivered an image of that width, which the address alone would not prove.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
    }
    // every() is true for an empty list, so the next check would mean nothing if no thumbnail had
    // been requested.
    expect(thumbnails.length).toBeGreaterThan(0);
    expect(thumbnails.every((url) => url.includes('/200x150/'))).toBe(true);
  });

  test('set default moves the one green mark, and it stays after a fresh lookup', async ({ page }) => {
    await openItem(page, 'T-1004');
    // A locator is resolved anew at each use. This one means whichever tile is second at that
    // moment, so the checks below also rely on the order staying the same after the default
    // changes.
    const second = tiles(uploaded(page)).nth(1);
    await expect(second.getByRole('img', { name: 'Default image' })).toHaveCount(0);
    await second.getByRole('button', { name: /as default$/ }).click();
    await page.getByRole('alertdialog', { name: 'Set this as default image?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Default image updated.')).toBeVisible();
    await expect(second.getByRole('img', { name: 'Default image' })).toBeVisible();
    // The second tile having the mark is not enough: a count of one shows that the former default
    // lost its own.
    await expect(uploaded(page).getByRole('img', { name: 'Default image' })).toHaveCount(1);

    await openItem(page, 'T-1004');
    await expect(tiles(uploaded(page)).nth(1).getByRole('img', { name: 'Default image' })).toBeVisible();
    await expect(uploaded(page).getByRole('img', { name: 'Default image' })).toHaveCount(1);
  });

  test('a deleted entry is gone, also after a fresh lookup', async ({ page }) => {
    await openItem(page, 'T-1005');
    const before = await tiles(uploaded(page)).count();
    const first = tiles(uploaded(page)).first();
    // The name is read before the deletion, because afterwards `first` points to the tile that
    // moved up into its place.
    const name = ((await first.getByRole('button', { name: /^Open / }).getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await first.getByRole('button', { name: /^Delete / }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Are you sure you want to delete this image?' });
    // Answering "No" must leave the entry alone, so the count is checked again before the real
    // deletion.
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(tiles(uploaded(page))).toHaveCount(before);
    await first.getByRole('button', { name: /^Delete / }).click();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Image successfully removed.')).toBeVisible();
    await expect(tiles(uploaded(page))).toHaveCount(before - 1);

    await openItem(page, 'T-1005');
    await expect(tiles(uploaded(page))).toHaveCount(before - 1);
    await expect(uploaded(page).getByRole('button', { name: `Open ${name}`, exact: true })).toHaveCount(0);
  });

  test('a refused second file stays waiting with its mark, and the retry sends only it', async ({ page }) => {
    await openItem(page, 'T-1007');
    const before = await tiles(uploaded(page)).count();
    const sent: string[] = [];
    // Counts across both taps on the upload button. The second request is refused, while the retry
    // is the fourth and goes through.
    let uploads = 0;
    await page.route('**/vehicles/uploadimage', async (route) => {
      uploads += 1;
      // The file name is taken from the multipart body. Latin-1 maps every byte to one character,
      // so the binary picture data cannot upset the search; "?" stands for a request without a
      // name.
      sent.push(/filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '?');
      // The refusal comes with status 200 and an error flag in the body, so the app has to read
      // the reply to notice it.
      if (uploads === 2) await route.fulfill({ json: { error: true, data: null, messages: ['The file was refused.'] } });
      else await route.continue();
    });
    await pickPhotos(page, await Promise.all(['one.jpg', 'two.jpg', 'three.jpg'].map((name, i) => jpeg(name, { hue: 90 + i }))));
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, '1 of 3 images not uploaded')).toBeVisible();
    // The third file is sent although the second was refused: one failure does not stop the rest
    // of the queue.
    expect(sent).toEqual(['one.jpg', 'two.jpg', 'three.jpg']);
    await expect(tiles(waiting(page))).toHaveCount(1);
    await expect(waiting(page).getByRole('button', { name: 'Open two.jpg' })).toBeVisible();
    await expect(waiting(page).getByRole('img', { name: 'Not uploaded' })).toHaveCount(1);
    await expect(tiles(uploaded(page))).toHaveCount(before + 2);

    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, 'Image successfully uploaded')).toBeVisible();
    expect(sent).toEqual(['one.jpg', 'two.jpg', 'three.jpg', 'two.jpg']);
    await expect(waiting(page)).toHaveCount(0);
    await expect(tiles(uploaded(page))).toHaveCount(before + 3);
  });

  test('the progress bar moves while a throttled upload runs', async ({ browser, server }) => {
    // At 256 KiB per second, 7 MiB needs at least 28 s, which the default limit of a test may not
    // allow.
    test.setTimeout(90_000);
    // The browser reaches the server through a proxy that lets the request bodies through slowly.
    const proxy = await throttlingProxy(server.url, 256 * 1024);
    // A new context shares no cookies or storage with the fixture's page, so the login done before
    // each test does not count here and is repeated through the proxy.
    const context = await browser.newContext({ baseURL: proxy.url, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await loginThroughForm(page, USERS.manager.email, DEMO_PASSWORD);
      await openItem(page, 'T-1008');
      // Large enough that the sockets' buffers on the way cannot swallow it whole (a video is sent as it is; photos are scaled).
      await pickPhotos(page, [grownClip('big-shot.mp4', 7 * 1024 * 1024)]);
      await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
      // No overlay covers the screen: the upload runs on its own, its file's tile shows its ring.
      await expect(page.getByText('Uploading Images...')).toHaveCount(0);
      const grid = waiting(page);
      const bar = grid.getByRole('progressbar', { name: 'Upload progress' });
      await expect(grid.getByRole('progressbar', { name: 'Uploading big-shot.mp4' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Upload Photo(s)' })).toBeDisabled();
      await expect(grid.getByText(/Uploading file 1 of 1/)).toBeVisible();
      // The browser reads a stored file into the request in large pieces, so the bar moves in a few steps.
      const seen = new Set<number>();
      await expect
        .poll(
          async () => {
            // A missing bar gives null after half a second, and Number(null) is 0, which the next
            // line ignores. The set keeps distinct values, so a bar standing at 40 counts once
            // however often it is polled.
            const now = Number(await bar.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null));
            if (now > 0 && now < 100) seen.add(now);
            return seen.size;
          },
          { intervals: [100], timeout: 20_000 },
        )
        .toBeGreaterThanOrEqual(2);
      await expect(grid.getByText(/ of \d+(\.\d)? MB/)).toBeVisible();
      await expect(toast(page, 'Image successfully uploaded')).toBeVisible({ timeout: 45_000 });
      await expect(bar).toHaveCount(0);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});

/** The fake devices are launch flags: these tests run a browser of their own. */
async function fakeMediaBrowser(playwright: PlaywrightWorkerArgs['playwright'], options: { prompts: 'accept' | 'deny' }): Promise<Browser> {
  const chromium = await findChromium();
  return playwright.chromium.launch({
    executablePath: chromium.path,
    env: { ...process.env, ...chromium.env },
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      // Every camera and microphone prompt is answered at once, yes or no: a prompt left open
      // waits for nobody (older builds keep it open where newer ones refuse it).
      options.prompts === 'accept' ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
      `--use-file-for-fake-video-capture=${fakeCameraFile()}`,
    ],
  });
}

test('"Take Photo" in the browser: a shot queues a photo, Cancel stays silent, a refused camera says so', async ({
  playwright,
  server,
}) => {
  test.setTimeout(60_000);
  const browser = await fakeMediaBrowser(playwright, { prompts: 'accept' });
  // The answer to prompts is fixed when a browser starts, so accepting and refusing need two of
  // them.
  const refusing = await fakeMediaBrowser(playwright, { prompts: 'deny' });
  try {
    const allowed = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, permissions: ['camera'] });
    const page = await allowed.newPage();
    await loginThroughForm(page, USERS.photos.email, DEMO_PASSWORD);
    await openItem(page, 'T-1009');
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await capture(page, 'Take Photo');
    await camera.getByRole('button', { name: 'Cancel' }).click();
    await expect(camera).toHaveCount(0);
    await expect(waiting(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await capture(page, 'Take Photo');
    // The shot waits until the preview is on screen.
    await expect(camera.locator('video')).toBeVisible();
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await expect(camera).toHaveCount(0);
    await expect(waiting(page).getByRole('button', { name: /^Open IMG_\d{8}_\d{6}\.jpg$/ })).toBeVisible();

    // The site's camera set to "Block" (granting nothing refuses the rest) in a browser that
    // answers every prompt no: the refusal is the user's, never a prompt left waiting.
    const refused = await refusing.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, permissions: [] });
    const other = await refused.newPage();
    await loginThroughForm(other, USERS.photos.email, DEMO_PASSWORD);
    await openItem(other, 'T-1009');
    await capture(other, 'Take Photo');
    await expect(toast(other, 'Camera access is blocked. Allow the camera for this site in the browser, then try again.')).toBeVisible();
    await expect(other.getByRole('dialog', { name: 'Camera' })).toHaveCount(0);
    await expect(waiting(other)).toHaveCount(0);
  } finally {
    await Promise.all([browser.close(), refusing.close()]);
  }
});

test('"Record Video" with the fake camera and microphone stops by itself at 30 s, and the video uploads and shows', async ({
  playwright,
  server,
}) => {
  test.setTimeout(120_000);
  const browser = await fakeMediaBrowser(playwright, { prompts: 'accept' });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await loginThroughForm(page, USERS.photos.email, DEMO_PASSWORD);
    await openItem(page, 'T-1006');
    const before = await tiles(uploaded(page)).count();
    await capture(page, 'Record Video');
    const recorder = page.getByRole('dialog', { name: 'Video recorder' });
    await expect(recorder.getByRole('button', { name: 'Stop recording' })).toBeVisible();
    await expect(recorder.getByRole('timer')).toHaveText('0:30');
    await expect(recorder.getByRole('timer')).toHaveText('0:25', { timeout: 8_000 });
    // The limit ends the recording 25 s after "0:25"; keeping the file takes a few seconds more on
    // a busy machine. A limit that did not hold (a minute, or none) would still be caught.
    const started = Date.now();
    // The wait is longer than the 40 s allowed below, so a recording that ends late still gets a
    // measured time to compare.
    await expect(recorder).toHaveCount(0, { timeout: 45_000 });
    expect(Date.now() - started).toBeLessThan(40_000);

    await expect(tiles(waiting(page))).toHaveCount(1);
    // The generated name is read while the video is still waiting, since it is needed later to
    // find the same entry among the uploaded ones.
    const name = (
      (await waiting(page)
        .getByRole('button', { name: /^Open / })
        .getAttribute('aria-label')) ?? ''
    ).replace(/^Open /, '');
    expect(name).toMatch(/^VID_\d{8}_\d{6}\.mp4$/);
    await page.getByRole('button', { name: 'Upload Photo(s)' }).click();
    await expect(toast(page, 'Image successfully uploaded')).toBeVisible({ timeout: 20_000 });

    await openItem(page, 'T-1006');
    await expect(tiles(uploaded(page))).toHaveCount(before + 1);
    await expect(uploaded(page).getByRole('button', { name: `Open ${name}`, exact: true })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test.describe('what each permission shows', () => {
  test('a lookup-only user sees the media but no capture button and no tile buttons', async ({ page, loginAs }) => {
    await loginAs('viewer');
    await openItem(page, 'T-1001');
    // A check for zero elements passes at once on a screen that has not filled yet. Seeing the
    // first tile beforehand gives the missing buttons below their meaning.
    await expect(tiles(uploaded(page)).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Media' })).toHaveCount(0);
    await expect(uploaded(page).getByRole('button', { name: /^Delete / })).toHaveCount(0);
    await expect(uploaded(page).getByRole('button', { name: /as default$/ })).toHaveCount(0);
  });

  test('an upload-only user sees the capture button but neither delete nor set default', async ({ page, loginAs }) => {
    await loginAs('photos');
    await openItem(page, 'T-1001');
    // As above, the tiles must be there before the absence of their buttons says anything about
    // permissions.
    await expect(tiles(uploaded(page)).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Media' })).toBeVisible();
    await expect(uploaded(page).getByRole('button', { name: /^Delete / })).toHaveCount(0);
    await expect(uploaded(page).getByRole('button', { name: /as default$/ })).toHaveCount(0);
  });
});
