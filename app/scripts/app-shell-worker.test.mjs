/*
 * Runs precacheManifest and writeAppShellWorker over a small build written into a temporary
 * directory, and checks the file list, its revisions and digests, and the worker text that comes
 * out. The tests share dir: writeBuild points it at a fresh directory and has to run before either
 * function is called, and the hook after each test removes it. The last test compares source text
 * and builds nothing.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { WORKER_META, precacheManifest, writeAppShellWorker } from './app-shell-worker.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A small web build as the merge pass leaves it, compressed twins and the recognition engines included. */
const BUILD = {
  'index.html': '<html><head><title>Yardmint</title></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>',
  'main-AAAAAAAA.js': 'import("./chunk-B_b-CCCC.js");',
  'main-AAAAAAAA.js.br': 'compressed',
  'main-AAAAAAAA.js.gz': 'compressed',
  'chunk-B_b-CCCC.js': 'export const later = 1;',
  'worker-DDDDDDDD.js': 'postMessage(1);',
  'styles-EEEEEEEE.css': 'body{}',
  'assets/imgs/logo_small.png': 'png',
  'assets/imgs/ocr.svg': '<svg/>',
  'assets/tesseract/worker.min.js': 'tesseract',
  'assets/tesseract/lang/eng.traineddata.gz': 'data',
  'assets/zxing/zxing_reader.wasm': 'wasm',
};

describe('the app-shell worker', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function writeBuild() {
    dir = mkdtempSync(join(tmpdir(), 'app-shell-worker-'));
    for (const [name, text] of Object.entries(BUILD)) {
      // Names such as assets/tesseract/lang/eng.traineddata.gz need their folders first; recursive
      // creates the whole chain and accepts one that an earlier entry made.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  }

  it('keeps every script, style and picture of the build, the lazy ones too; leaves the engines and the compressed twins', () => {
    writeBuild();
    const manifest = precacheManifest(dir);
    // Five of the twelve files drop out: the two compressed twins of main and the three files in
    // the engine folders. The order counts too, as the list comes back sorted by path.
    assert.deepEqual(
      manifest.map((entry) => entry.url),
      [
        'assets/imgs/logo_small.png',
        'assets/imgs/ocr.svg',
        'chunk-B_b-CCCC.js',
        'index.html',
        'main-AAAAAAAA.js',
        'styles-EEEEEEEE.css',
        'worker-DDDDDDDD.js',
      ],
    );
    const revisions = Object.fromEntries(manifest.map((entry) => [entry.url, entry.revision]));
    assert.equal(revisions['main-AAAAAAAA.js'], null, 'a hashed name is its own revision');
    // The hash may itself hold a dash or an underscore: B_b-CCCC is eight characters, so this name
    // counts as hashed.
    assert.equal(revisions['chunk-B_b-CCCC.js'], null);
    // Neither of these two names carries a hash, so the revision is the first 16 of the 64 hex
    // digits of the content's SHA-256.
    assert.match(revisions['index.html'], /^[0-9a-f]{16}$/);
    assert.match(revisions['assets/imgs/ocr.svg'], /^[0-9a-f]{16}$/);
  });

  it('names the digest of every file it keeps, so an install takes those bytes or none', () => {
    writeBuild();
    for (const entry of precacheManifest(dir)) {
      const digest = createHash('sha256')
        .update(readFileSync(join(dir, entry.url)))
        .digest('base64');
      assert.equal(entry.integrity, `sha256-${digest}`, entry.url);
    }
    // Taken before the overwrite below. The name and its null revision stay the same when the
    // content changes, so integrity is the one field that can show it.
    const before = precacheManifest(dir).find((entry) => entry.url === 'main-AAAAAAAA.js').integrity;
    writeFileSync(join(dir, 'main-AAAAAAAA.js'), 'import("./chunk-B_b-CCCC.js"); // half');
    assert.notEqual(precacheManifest(dir).find((entry) => entry.url === 'main-AAAAAAAA.js').integrity, before, 'a hashed name too');
  });

  it('writes sw.js with the file list as served, names it in index.html once, and a new page means a new revision', async () => {
    writeBuild();
    const manifest = await writeAppShellWorker(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The g flag makes match return every occurrence, so the length counts the tags; without it a
    // match would give 1 however many there were.
    assert.equal(html.match(new RegExp(`<meta name="${WORKER_META}" content="sw.js" />`, 'g'))?.length, 1);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    assert.ok(!worker.includes('__WB_MANIFEST'), 'the placeholder is filled');
    assert.ok(worker.includes(JSON.stringify(manifest)), 'the list is in the worker');
    assert.ok(!/\bimport\b|\brequire\(/.test(worker), 'one classic script: Workbox is bundled in');
    assert.ok(!manifest.some((entry) => entry.url === 'sw.js'), 'the worker does not keep itself');
    // A new build's worker waits while a page of the old one is open: it never takes over a running page.
    assert.ok(!/skipWaiting|clients\.claim/.test(worker), 'no skipWaiting, no clients.claim');

    const served = manifest.find((entry) => entry.url === 'index.html');
    // The list is computed again from the finished directory. It agrees only if the meta went into
    // index.html before that file was hashed.
    assert.deepEqual(
      precacheManifest(dir).find((entry) => entry.url === 'index.html'),
      served,
      'the revision is of the page with its meta',
    );
    await writeAppShellWorker(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html, 'a second pass adds nothing');
    writeFileSync(join(dir, 'index.html'), html.replace('Yardmint', 'Yardmint 2'));
    assert.notEqual((await writeAppShellWorker(dir)).find((entry) => entry.url === 'index.html').revision, served.revision);
  });

  it('the page looks for the meta the build writes', () => {
    // worker-script.ts is compared as text, so the constant has to keep this exact spelling,
    // single quotes included.
    const script = readFileSync(join(appDir, 'src/app/platform/app-shell-cache/worker-script.ts'), 'utf8');
    assert.ok(script.includes(`WORKER_META = '${WORKER_META}'`));
  });
});
