// Renders the phone builds' launcher icons and launch images from the SVG
// sources in assets-src/native/ into android/ and ios/. The results are
// committed; run this again after changing a source: `npm run native:images`.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => join(app, 'assets-src/native', name);
const androidRes = join(app, 'android/app/src/main/res');
const iosAssets = join(app, 'ios/App/App/Assets.xcassets');

/** The SVG's own width in pixels; librsvg renders at 72 dpi by default. */
async function svgWidth(svg) {
  return (await sharp(svg).metadata()).width;
}

/** The SVG rendered sharply at size × size (it scales before rasterising). */
async function square(file, size) {
  const svg = await readFile(file);
  const density = (72 * size) / (await svgWidth(svg));
  return sharp(svg, { density }).resize(size, size);
}

/** A shape that keeps only what lies inside it. */
function mask(size, shape) {
  const body =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.22}"/>`;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`);
}

async function write(image, path) {
  await image.png({ compressionLevel: 9 }).toFile(path);
  console.log(path.slice(app.length + 1));
}

/**
 * The mark on its ground, as a full-bleed square: the adaptive foreground
 * enlarged by `zoom` and cropped, so the mark fills more of a masked icon
 * than the adaptive icon's safe zone allows.
 */
async function icon(size, zoom = 1.25) {
  const big = Math.round(size * zoom);
  const offset = (big - size) >> 1;
  const mark = await (
    await square(source('app-icon-foreground.svg'), big)
  )
    .extract({ left: offset, top: offset, width: size, height: size })
    .png()
    .toBuffer();
  const ground = await (await square(source('app-icon-background.svg'), size)).png().toBuffer();
  return sharp(ground).composite([{ input: mark }]);
}

// Launcher icons: 48 dp for the legacy ones, 108 dp for the adaptive layers.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function androidIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const legacy = 48 * scale;
    for (const [name, shape] of [
      ['ic_launcher.png', 'rounded'],
      ['ic_launcher_round.png', 'circle'],
    ]) {
      const full = await (await icon(legacy)).png().toBuffer();
      await write(sharp(full).composite([{ input: mask(legacy, shape), blend: 'dest-in' }]), join(dir, name));
    }
    await write(await square(source('app-icon-foreground.svg'), 108 * scale), join(dir, 'ic_launcher_foreground.png'));
    await write(await square(source('app-icon-background.svg'), 108 * scale), join(dir, 'ic_launcher_background.png'));
  }
}

// Launch images, cropped from the centre of the square source (as the phones themselves crop it).
const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

async function splash(width, height) {
  const side = Math.max(width, height);
  const full = await (await square(source('splash.svg'), side)).png().toBuffer();
  return sharp(full)
    .extract({ left: (side - width) >> 1, top: (side - height) >> 1, width, height })
    .flatten({ background: '#1f2a36' });
}

async function androidSplashes() {
  for (const [dir, [width, height]] of Object.entries(SPLASHES)) {
    await write(await splash(width, height), join(androidRes, dir, 'splash.png'));
  }
}

async function iosImages() {
  // The App Store refuses an icon with an alpha channel.
  const appIcon = sharp(await (await icon(1024)).png().toBuffer()).flatten({ background: '#0e7c66' });
  await write(appIcon, join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(await splash(2732, 2732), join(iosAssets, 'Splash.imageset', name));
  }
}

await androidIcons();
await androidSplashes();
await iosImages();
