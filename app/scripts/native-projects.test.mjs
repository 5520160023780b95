// The committed Android and iOS projects: `cap sync` works on them offline,
// they register exactly the Capacitor plugins the app's code imports, and they
// declare every permission those plugins need, with honest texts on iOS.
// Runs `cap sync` on a copy in a temporary folder, with a stand-in build, so
// neither a web build nor the working tree is touched.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(app, '..');
const require = createRequire(join(app, 'package.json'));

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

// --- What the code imports -------------------------------------------------

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Module names loaded at run time: static imports and exports that are not type-only, and `import(...)`. */
export function runtimeImports(text, fileName = 'file.ts') {
  const found = new Set();
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const named = node.importClause?.namedBindings;
      const onlyTypes =
        node.importClause &&
        !node.importClause.name &&
        named &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.add(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      found.add(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.add(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS));
  return found;
}

function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** A package's own package.json, found as Node finds the package (some export no ./package.json). */
function manifestOf(name) {
  for (const modules of [join(app, 'node_modules'), join(root, 'node_modules')]) {
    const file = join(modules, name, 'package.json');
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  }
  throw new Error(`The app imports ${name}, which is not installed`);
}

/** The Capacitor plugins (packages with native code) that the app's code loads, by platform. */
function importedPlugins() {
  const names = new Set();
  for (const file of sourceFiles(join(app, 'src'))) {
    for (const specifier of runtimeImports(readFileSync(file, 'utf8'), file)) {
      const name = packageOf(specifier);
      if (name) names.add(name);
    }
  }
  const plugins = { android: new Set(), ios: new Set() };
  for (const name of names) {
    const native = manifestOf(name).capacitor;
    if (native?.android) plugins.android.add(name);
    if (native?.ios) plugins.ios.add(name);
  }
  return plugins;
}

// --- What the native projects register ---------------------------------------

/** The package a path into node_modules belongs to. */
function packageInPath(path) {
  const inside = path.split('node_modules/').pop();
  return packageOf(inside.replace(/\/android$/, ''));
}

function registered(projectDir) {
  const settings = readFileSync(join(projectDir, 'android/capacitor.settings.gradle'), 'utf8');
  const android = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, project, path]) => [
      project,
      packageInPath(path),
    ]),
  );
  android.delete('capacitor-android');
  const build = readFileSync(join(projectDir, 'android/app/capacitor.build.gradle'), 'utf8');
  const compiled = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, project]) => project));

  const podfile = readFileSync(join(projectDir, 'ios/App/Podfile'), 'utf8');
  const ios = new Set(
    [...podfile.matchAll(/pod '[^']+', :path => '([^']+)'/g)]
      .map(([, path]) => packageInPath(path))
      .filter((name) => name !== '@capacitor/ios'),
  );
  return { android: new Set(android.values()), androidProjects: new Set(android.keys()), compiled, ios };
}

const sorted = (set) => [...set].sort();

// --- A synced copy -------------------------------------------------------------

let copy;
let sync;

before(() => {
  copy = mkdtempSync(join(tmpdir(), 'yardmint-native-'));
  const target = join(copy, 'app');
  // Build outputs, copied builds and generated files stay behind: sync makes them anew.
  const generated = [
    'android/app/build',
    'android/build',
    'android/.gradle',
    'android/app/src/main/assets/public',
    'android/capacitor-cordova-android-plugins',
    'ios/App/App/public',
    'ios/App/Pods',
    'ios/capacitor-cordova-ios-plugins',
  ].map((path) => join(app, path));
  for (const dir of ['android', 'ios']) {
    cpSync(join(app, dir), join(target, dir), { recursive: true, filter: (path) => !generated.includes(path) });
  }
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(app, file), join(target, file));
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  if (existsSync(join(app, 'node_modules'))) symlinkSync(join(app, 'node_modules'), join(target, 'node_modules'), 'dir');
  mkdirSync(join(target, 'dist/app/browser'), { recursive: true });
  writeFileSync(join(target, 'dist/app/browser/index.html'), '<!doctype html><title>Yardmint</title>\n');

  // Offline and quick on any machine: CocoaPods' install and Xcode's clean are
  // left out (a stand-in answers for pod), nothing else is on the PATH, and the
  // CLI keeps its own settings file in the copy rather than the user's home.
  const bin = join(copy, 'bin');
  mkdirSync(bin);
  const pod = join(bin, 'pod-stand-in');
  writeFileSync(pod, '#!/bin/sh\nexit 0\n');
  chmodSync(pod, 0o755);
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin/capacitor');
  sync = spawnSync(process.execPath, [cli, 'sync'], {
    cwd: target,
    env: { HOME: copy, XDG_CONFIG_HOME: join(copy, '.config'), PATH: bin, CAPACITOR_COCOAPODS_PATH: pod, CI: '1', NO_COLOR: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
});

after(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('native projects', () => {
  it('cap sync succeeds offline', () => {
    assert.equal(sync.status, 0, `cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
  });

  it('are in sync with the plugins of package.json', () => {
    assert.equal(sync.status, 0, 'cap sync failed');
    const committed = registered(app);
    const synced = registered(join(copy, 'app'));
    const hint = 'the native projects are out of date: run `npm run cap:sync -w app` and commit android/ and ios/';
    assert.deepEqual(sorted(committed.android), sorted(synced.android), `Android: ${hint}`);
    assert.deepEqual(sorted(committed.ios), sorted(synced.ios), `iOS: ${hint}`);
    assert.deepEqual(
      sorted(committed.compiled),
      sorted(committed.androidProjects),
      'Android compiles exactly the plugin projects it includes',
    );
  });

  it('register every plugin the app imports, and none that nothing imports', () => {
    const imported = importedPlugins();
    const committed = registered(app);
    for (const platform of ['android', 'ios']) {
      const missing = sorted(imported[platform]).filter((name) => !committed[platform].has(name));
      const unused = sorted(committed[platform]).filter((name) => !imported[platform].has(name));
      assert.deepEqual(
        { missing, unused },
        { missing: [], unused: [] },
        `${platform}: add the missing plugins to app/package.json, remove the unused ones, then run \`npm run cap:sync -w app\``,
      );
    }
  });

  it('declare the permissions on Android, with cleartext HTTP off', () => {
    const manifest = readFileSync(join(app, ANDROID_MANIFEST), 'utf8');
    const declared = new Set([...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(([, name]) => name));
    assert.deepEqual(
      ANDROID_PERMISSIONS.filter((name) => !declared.has(name)),
      [],
      `missing from ${ANDROID_MANIFEST}`,
    );
    assert.match(manifest, /<application[^>]*android:usesCleartextTraffic="false"/);
  });

  it('give every iOS permission a usage text, with no exception to App Transport Security', () => {
    const plist = readFileSync(join(app, INFO_PLIST), 'utf8');
    for (const key of IOS_USAGE_TEXTS) {
      const text = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]?.trim() ?? '';
      assert.ok(text.length >= 20, `${INFO_PLIST}: ${key} needs a text that tells the user why`);
    }
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
  });
});

describe('runtimeImports', () => {
  it('counts what loads at run time, not what only brings types', () => {
    const found = runtimeImports(`
      import { Camera } from '@capacitor/camera';
      import type { Photo } from '@capacitor/camera-types';
      import { type Barcode } from '@capacitor-mlkit/types-only';
      import '@capacitor-community/side-effect';
      export { X } from 'capacitor-reexported';
      export type { Y } from 'capacitor-type-reexport';
      const load = () => import('@pantrist/capacitor-plugin-ml-kit-text-recognition');
    `);
    assert.deepEqual(sorted(found), [
      '@capacitor-community/side-effect',
      '@capacitor/camera',
      '@pantrist/capacitor-plugin-ml-kit-text-recognition',
      'capacitor-reexported',
    ]);
  });
});
