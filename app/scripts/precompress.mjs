// Writes a brotli (.br) and a gzip (.gz) file beside each text asset of a
// build, so that the server sends them as they are instead of compressing
// on every request. A file is left alone where compression would not make
// it smaller. Run on its own: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|map)$/i;

/** Compresses every text asset under `folder`; returns how many files it wrote. */
export function precompress(folder) {
  let written = 0;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(entry.name) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) (writeFileSync(`${file}.br`, brotli), written++);
    if (gzip.length < bytes.length) (writeFileSync(`${file}.gz`, gzip), written++);
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/precompress.mjs <folder>');
    process.exit(2);
  }
  console.log(`precompress: ${precompress(folder)} files written in ${folder}`);
}
