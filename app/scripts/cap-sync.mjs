// `npm run cap:sync`: brings android/ and ios/ up to date with the app. With a
// phone build in dist/app/browser (`npm run build:native`) it copies it in and
// registers every Capacitor plugin of package.json (`cap sync`). Without one it
// only registers the plugins (`cap update`), so a new plugin reaches the native
// projects before anyone builds. The browser build (`npm run build`) is never
// copied in: it calls the API on its own origin, which on a phone is the phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const cap = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin/capacitor');
const web = join(app, 'dist/app/browser');

// The browser build carries precompressed copies for the server (scripts/ng-build.mjs); the phone build does not.
const browserBuild = existsSync(join(web, 'index.html.br'));
const phoneBuild = existsSync(join(web, 'index.html')) && !browserBuild;

if (!phoneBuild) {
  console.log(
    browserBuild
      ? 'dist/app/browser holds the browser build, which a phone cannot use: registering the plugins only. `npm run build:native` first to put the app in.'
      : 'No build in dist/app/browser: registering the plugins only. `npm run build:native` first to put the app in.',
  );
  // Capacitor's update copies the build in where a project has none yet; give it
  // a page that says what is missing instead (the next sync replaces it).
  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const target = join(app, dir);
    if (existsSync(target)) continue;
    mkdirSync(target, { recursive: true });
    writeFileSync(
      join(target, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>Yardmint</title>' +
        '<p>This build has no app in it: run npm run build:native -w app, then npm run cap:sync -w app.</p>\n',
    );
  }
}
const run = spawnSync(process.execPath, [cap, phoneBuild ? 'sync' : 'update', ...process.argv.slice(2)], { cwd: app, stdio: 'inherit' });
process.exit(run.status ?? 1);
