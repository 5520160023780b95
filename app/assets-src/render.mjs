// Renders the app's pictures from their sources with sharp (librsvg inside).
// The results are committed; builds and CI use them as they are.
//   node assets-src/render.mjs
// Each PNG is twice the size it is drawn at, and no more: the login logo is
// drawn at most 268×134 CSS pixels (72% of the login column, 280px at most).
// Both are flat pictures of a few colours, so they are stored as palette PNGs
// (quantised, quality 90): the login logo is 3.8 kB instead of 9.3, and it is
// fetched beside main.js on the login screen's first load.
// index.html carries logo_small.svg itself as its icon (a data: address), so
// the icon costs no request of its own.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../public/assets/imgs');
// sharp comes with the server's dependencies.
const sharp = createRequire(join(here, '../../server/package.json'))('sharp');

mkdirSync(out, { recursive: true });
const render = (svg, width, height, png) =>
  sharp(join(here, svg)).resize(width, height).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(join(out, png));
await render('logo_small.svg', 192, 192, 'logo_small.png');
await render('login_logo.svg', 536, 268, 'login_logo.png');
copyFileSync(join(here, 'ymvideo.svg'), join(out, 'ymvideo.svg'));
