/*
 * Runs the two rebundling passes on a small build in a temporary directory, then reads the files
 * they leave and imports the new main script to see that its lazy loads still work. Each test
 * fills its own directory first and finds the new main through index.html, because the hash in the
 * file name changes. The hook after each test removes the directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { mergeHomeChunks, shortenNames } from './merge-chunks.mjs';

/** A small build as the optimiser leaves it: main.js, its lazy entries and their shared chunks. */
const BUILD = {
  'index.html': '<html><head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>',
  'main-AAAAAAAA.js': `export const core = 'core';
export const load = {
  login: () => import('./chunk-LOGIN001.js').then((m) => m.LoginPageModule),
  home: () => import('./chunk-HOME0001.js').then((m) => m.HomePageModule),
  keyboard: () => import('./chunk-HOOK0001.js').then((m) => m.startKeyboardAssist),
  toast: () => import('./chunk-TOAST001.js').then((m) => m.ToastController),
};`,
  'chunk-LOGIN001.js': `import { core } from './main-AAAAAAAA.js'; export const LoginPageModule = 'login:' + core;`,
  'chunk-HOME0001.js': `import { core } from './main-AAAAAAAA.js';
import { helper } from './chunk-HELP0001.js';
import { overlay } from './chunk-OVER0001.js';
import { own } from './chunk-OWN00001.js';
export const HomePageModule = [core, helper, overlay, own].join(',');`,
  // Shared with an Ionic start-up hook that a login start fetches: stays where it is.
  'chunk-HELP0001.js': `export const helper = 'helper';`,
  'chunk-HOOK0001.js': `import { helper } from './chunk-HELP0001.js'; export const startKeyboardAssist = 'hook:' + helper;`,
  // Shared with an overlay fetched later: merged into the home chunk.
  'chunk-OVER0001.js': `import { core } from './main-AAAAAAAA.js'; export const overlay = 'overlay';`,
  'chunk-TOAST001.js': `import { overlay } from './chunk-OVER0001.js'; export const ToastController = 'toast:' + overlay;`,
  'chunk-OWN00001.js': `export const own = 'own';`,
  'package.json': '{ "type": "module" }',
};

describe('mergeHomeChunks', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function writeBuild(extra = {}) {
    dir = mkdtempSync(join(tmpdir(), 'merge-chunks-'));
    for (const [name, text] of Object.entries({ ...BUILD, ...extra })) writeFileSync(join(dir, name), text);
  }

  it("puts home's own and later-shared code in its chunk, leaves what a login start shares, and still runs", async () => {
    writeBuild();
    // Home reaches HELP, OVER and OWN statically. The walk from main goes through the login route
    // and the keyboard hook, which takes HELP out of the group, but stops at ToastController, so
    // OVER stays in it. The merged chunk and the helper are therefore the two files returned; main
    // is left out of the list.
    const files = await mergeHomeChunks(dir);
    assert.equal(files.length, 2, `home chunk and the helper it shares with the hook: ${files}`);
    const [home, helper] = files.map((name) => readFileSync(join(dir, name), 'utf8'));
    // The quotes tie the match to the string literal rather than to an identifier, and any of the
    // three kinds will do, since the minifier may rewrite them.
    assert.match(home, /[`'"]own[`'"]/);
    assert.match(home, /[`'"]overlay[`'"]/);
    assert.match(helper, /[`'"]helper[`'"]/);

    const main = /src="(main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))[1];
    assert.notEqual(main, 'main-AAAAAAAA.js');
    const mainCode = readFileSync(join(dir, main), 'utf8');
    // A dynamic import( does not match, as the character class after the word has no parenthesis.
    assert.doesNotMatch(mainCode, /^\s*import[\s{"'`]/m, 'main.js imports nothing statically');
    assert.ok(!readdirSync(dir).includes('main-AAAAAAAA.js'), 'the old files are gone');

    // The package.json in the build makes Node load these .js files as ES modules.
    const { load } = await import(pathToFileURL(join(dir, main)).href);
    assert.equal(await load.home(), 'core,helper,overlay,own');
    assert.equal(await load.login(), 'login:core');
    assert.equal(await load.keyboard(), 'hook:helper');
    assert.equal(await load.toast(), 'toast:overlay');
    // The hook's new file name is not known here, so the file is found by its text.
    const hook = readdirSync(dir).filter((name) => readFileSync(join(dir, name), 'utf8').includes('hook:'));
    assert.equal(hook.length, 1);
    assert.doesNotMatch(readFileSync(join(dir, hook[0]), 'utf8'), new RegExp(files[0]), 'the hook does not pull in the home chunk');
  });

  it('leaves the build as it was when a file outside main.js names one of its chunks', async () => {
    // main never imports the worker, so it is not among the files the pass reads, yet its text
    // names chunk-HELP0001.js, which is. The pass gives up before it deletes or writes a file.
    writeBuild({ 'worker-WWWWWWWW.js': `import { helper } from './chunk-HELP0001.js'; postMessage(helper);` });
    const before = readdirSync(dir).sort();
    assert.equal(await mergeHomeChunks(dir), null);
    assert.deepEqual(readdirSync(dir).sort(), before);
    assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), /main-AAAAAAAA\.js/);
  });
});

describe('shortenNames', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('rebundles a build with shorter names, and it still runs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shorten-names-'));
    const longName = 'aVeryLongLocalNameThatTheFirstPassLeft';
    // The long name is a parameter, which the minifier may rename; greet is an export of the entry
    // and has to keep its name, as the import below asks for it.
    const build = {
      ...BUILD,
      'main-AAAAAAAA.js': `${BUILD['main-AAAAAAAA.js']}\nexport function greet(${longName}) { return 'hi ' + ${longName}; }`,
    };
    for (const [name, text] of Object.entries(build)) writeFileSync(join(dir, name), text);
    await shortenNames(dir);

    const main = /src="(main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))[1];
    assert.notEqual(main, 'main-AAAAAAAA.js');
    assert.ok(!readdirSync(dir).includes('main-AAAAAAAA.js'), 'the old files are gone');
    const mainCode = readFileSync(join(dir, main), 'utf8');
    assert.doesNotMatch(mainCode, new RegExp(longName));
    const { load, greet } = await import(pathToFileURL(join(dir, main)).href);
    assert.equal(greet('there'), 'hi there');
    assert.equal(await load.home(), 'core,helper,overlay,own');
    assert.equal(await load.toast(), 'toast:overlay');
  });
});
