// `ng build` with the chunk optimiser on (NG_BUILD_OPTIMIZE_CHUNKS): after
// esbuild, Angular rebundles the scripts, so start-up arrives as a few files
// instead of some twenty and compresses better as a whole. Arguments go on
// to `ng build`; NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment turns the
// optimiser off again. Node rather than shell syntax, so that it runs the
// same on Windows.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');

const run = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (run.error) console.error(`ng build could not start: ${run.error.message}`);
process.exit(run.status ?? 1);
