import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/** The browser the tests drive, and what it needs in its environment. */
export interface FoundChromium {
  path: string;
  /** Where it came from, for the run's first line. */
  source: 'setting' | 'system' | 'npm package';
  /** Extra environment for the browser process (the packaged build's own libraries and fonts). */
  env: Record<string, string>;
}

/**
 * Finds the browser the tests drive. `YARDMINT_E2E_BROWSER` chooses:
 * - `packaged`: the one inside the `@sparticuz/chromium` npm package, unpacked once into a
 *   folder of its own version under the temp folder (what a fresh machine has after `npm install`);
 * - `system`: a `chromium` on the PATH, or an error when there is none;
 * - any other value: the path of a Chromium binary.
 * Unset, it takes `$CHROMIUM_PATH`, then a system Chromium, then the packaged one.
 */
export async function findChromium(): Promise<FoundChromium> {
  const choice = process.env['YARDMINT_E2E_BROWSER']?.trim() || undefined;
  if (choice === 'packaged') return packagedChromium();
  if (choice === 'system') {
    const system = systemChromium();
    if (system === null) throw new Error('YARDMINT_E2E_BROWSER=system, but no chromium is on the PATH.');
    return { path: system, source: 'system', env: {} };
  }
  const configured = choice ?? process.env['CHROMIUM_PATH'];
  if (configured) {
    accessSync(configured, constants.X_OK);
    return { path: configured, source: 'setting', env: {} };
  }
  const system = systemChromium();
  if (system !== null) return { path: system, source: 'system', env: {} };
  return packagedChromium();
}

/** The browser's own version line ("Chromium 147.0.7727.0"), for the run's first line. */
export function chromiumVersion(found: FoundChromium): string {
  const run = spawnSync(found.path, ['--version'], {
    env: { ...process.env, ...found.env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  return run.status === 0 ? run.stdout.trim() : `version unknown (${(run.stderr || run.error?.message || '').trim()})`;
}

function systemChromium(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

async function packagedChromium(): Promise<FoundChromium> {
  const require = createRequire(import.meta.url);
  // The package exports no package.json: its root is two folders above its entry (build/cjs/).
  const root = join(dirname(require.resolve('@sparticuz/chromium')), '../..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const binDir = join(root, 'bin');
  // The package unpacks into os.tmpdir() and reuses whatever "chromium" it finds there:
  // a folder per version keeps another version's unpacked browser from being picked up.
  const home = join(tmpdir(), `yardmint-chromium-${version}`);
  mkdirSync(home, { recursive: true });
  const { default: Chromium } = await import('@sparticuz/chromium');
  const savedTmp = process.env['TMPDIR'];
  process.env['TMPDIR'] = home;
  let path: string;
  try {
    path = await Chromium.executablePath(binDir);
  } finally {
    if (savedTmp === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = savedTmp;
  }
  // The build links NSS and expat, which a bare machine may lack; the package ships them.
  const libDir = join(home, 'lib');
  if (!existsSync(join(libDir, 'libnss3.so'))) untarBrotli(join(binDir, 'al2023.tar.br'), home);
  const env: Record<string, string> = {
    LD_LIBRARY_PATH: [libDir, process.env['LD_LIBRARY_PATH']].filter(Boolean).join(':'),
  };
  env['FONTCONFIG_FILE'] = writeFontConfig(home);
  return { path, source: 'npm package', env };
}

/**
 * The package's own fonts.conf names the font folders of the cloud function it was made for,
 * which an ordinary machine lacks: with it the browser finds no font and draws no text. Ours
 * takes the machine's fonts through its own fontconfig setup, plus the Open Sans the package
 * ships, so text draws even on a machine without a single font, and caches in a folder that
 * exists.
 */
function writeFontConfig(home: string): string {
  const shipped = join(home, 'fonts', 'fonts');
  const cache = join(home, 'fontconfig-cache');
  mkdirSync(cache, { recursive: true });
  const file = join(home, 'yardmint-fonts.conf');
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      ...(existsSync(shipped) ? [`  <dir>${xml(shipped)}</dir>`] : []),
      '  <dir>/usr/share/fonts</dir>',
      '  <dir>/usr/local/share/fonts</dir>',
      `  <cachedir>${xml(cache)}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return file;
}

function untarBrotli(archive: string, into: string): void {
  const run = spawnSync('tar', ['-x', '-C', into], { input: brotliDecompressSync(readFileSync(archive)) });
  if (run.status !== 0) throw new Error(`Could not unpack ${archive}: ${run.stderr.toString() || run.error?.message}`);
}
