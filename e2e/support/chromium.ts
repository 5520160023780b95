import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/** The browser the tests drive, and what it needs in its environment. */
export interface FoundChromium {
  path: string;
  /** Where it came from, for the run's first line. */
  source: 'CHROMIUM_PATH' | 'system' | 'npm package';
  /** Extra environment for the browser process (the packaged build's own libraries and fonts). */
  env: Record<string, string>;
}

/**
 * Finds a Chromium in this order: $CHROMIUM_PATH, a system Chromium on the
 * PATH, then the one inside the `@sparticuz/chromium` npm package, unpacked
 * once into a folder of its own version under the temp folder. So a fresh
 * machine needs nothing beyond `npm install`.
 */
export async function findChromium(): Promise<FoundChromium> {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return { path: configured, source: 'CHROMIUM_PATH', env: {} };
  const system = systemChromium();
  if (system !== null) return { path: system, source: 'system', env: {} };
  return packagedChromium();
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
  if (existsSync(join(home, 'fonts'))) env['FONTCONFIG_PATH'] = join(home, 'fonts');
  return { path, source: 'npm package', env };
}

function untarBrotli(archive: string, into: string): void {
  const run = spawnSync('tar', ['-x', '-C', into], { input: brotliDecompressSync(readFileSync(archive)) });
  if (run.status !== 0) throw new Error(`Could not unpack ${archive}: ${run.stderr.toString() || run.error?.message}`);
}
