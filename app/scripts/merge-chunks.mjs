// The home screen's code as one file. Angular's chunk optimiser (rolldown,
// without settings) puts every set of modules shared by a different set of
// lazy entries into a chunk of its own: the home route chunk came with 24
// more, which a phone on a weak signal fetches six at a time over HTTP/1.1,
// a round trip per wave. This pass runs rolldown once more over the
// optimiser's output and puts what the home route imports statically into the
// home chunk itself. Left alone is what a login start may fetch before the
// user acts: what the login route and the lazy entries main.js reaches
// without a screen of the session (Ionic's start-up hooks, the plugins' web
// parts) share with home stays in the chunks it is in, so the login start and
// its budget do not change. The overlays, fetched once the first screen is up
// and quiet or when the user asks for one (LATER_ENTRIES), do get the home
// chunk with them then: after a login, home is the next screen anyway.
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a login start fetches only once the first screen is up and quiet (AppRoot's overlay
 * preload) or on the user's action (the server chooser's sheet).
 */
const LATER_ENTRIES = new Set(['ToastController', 'LoadingController', 'ModalController', 'NoConnectionPage', 'ActionSheetController']);
/** The route whose static imports go into its own chunk. */
const MERGED_ROUTE = 'HomePageModule';
/** The routes that open only with a session: their code is not part of a login start. */
const SESSION_ROUTE = /^(?!Login)\w+PageModule$/;

// The rolldown that @angular/build's own chunk optimiser runs, so both passes stay on one version.
const rolldownPath = createRequire(createRequire(import.meta.url).resolve('@angular/build/package.json')).resolve('rolldown');

/**
 * Rebundles the scripts of a web build in `browser` (index.html, main-*.js
 * and its chunks) with the home route's static imports merged into its chunk;
 * index.html and the build's stats (`statsFile`, when there is one) follow the
 * new file names. Returns the files of the home route's code (its chunk
 * first, then what it imports statically, main.js left out), or null when
 * nothing was merged (and the build is left as it was).
 */
export async function mergeHomeChunks(browser, statsFile) {
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  const listed = readdirSync(browser);
  const scripts = listed.filter((name) => name.endsWith('.js'));
  if (!main) return skip('no main script in index.html');
  if (listed.some((name) => name.endsWith('.js.map'))) return skip('the build has source maps');

  let merged;
  const { output, used } = await rebundle(browser, main, scripts, {
    // What the group leaves out stays out: the modules a login start shares with home must
    // not be pulled in as dependencies. Nothing of the login side imports the group (that
    // side is closed under its imports), so no chunk cycle can come of it.
    includeDependenciesRecursively: false,
    groups: [
      {
        name: (id, context) => {
          merged ??= homeGroup(main, context);
          return merged.has(id) ? 'chunk' : null;
        },
      },
    ],
  });
  if (!merged || merged.size === 0) return skip(`no ${MERGED_ROUTE} route chunk with static imports found`);

  // A file outside main.js's graph (a worker's) that names a rebundled file would break: leave the build as it is.
  const outside = scripts.filter((name) => !used.has(name));
  const named = outside.find((name) => {
    const text = readFileSync(join(browser, name), 'utf8');
    return [...used].some((file) => text.includes(file));
  });
  if (named) return skip(`${named} imports a file of main.js's graph`);

  const { chunks, newMain } = replaceScripts(browser, html, main, used, output);
  if (statsFile && existsSync(statsFile)) rewriteStats(statsFile, used, chunks);

  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const home = chunks.find((chunk) => chunk.moduleIds.some((id) => merged.has(id)));
  const files = [];
  const add = (name) => {
    if (name === newMain || files.includes(name) || !byName.has(name)) return;
    files.push(name);
    for (const next of byName.get(name).imports) add(next);
  };
  if (home) add(home.fileName);
  return files;
}

/**
 * The same pass without merging anything: the scripts of a web build in
 * `browser` rebundled as they are, names shortened as in the app's build. The
 * page benches run it over their anchor page, so that both are built alike.
 */
export async function shortenNames(browser) {
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const main = /<script [^>]*src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`No main script in ${join(browser, 'index.html')}`);
  const scripts = readdirSync(browser).filter((name) => name.endsWith('.js'));
  const { output, used } = await rebundle(browser, main, scripts, undefined);
  replaceScripts(browser, html, main, used, output);
}

/** One rolldown pass from `main` over the build's own scripts; returns its output and the files it read. */
async function rebundle(browser, main, scripts, codeSplitting) {
  const { rolldown } = await import(rolldownPath);
  const used = new Set();
  const bundle = await rolldown({
    input: main,
    preserveEntrySignatures: 'allow-extension',
    // The first pass's CommonJS shim asks `typeof require`: there is none in a browser or a
    // WebView. Said so here, or rolldown brings its own shim in a chunk main.js imports.
    transform: { define: { require: 'undefined' } },
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts.includes(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return readFileSync(join(browser, id), 'utf8');
        },
      },
    ],
  });
  try {
    const { output } = await bundle.generate({
      // Names shortened across the files (rolldown's own renaming lengthened them: `__require$1`,
      // `chunk_HOME_exports`); the code itself is left as the optimiser wrote it.
      minify: { mangle: true, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      ...(codeSplitting ? { codeSplitting } : {}),
    });
    return { output, used };
  } finally {
    await bundle.close();
  }
}

/** The rebundled scripts in place of the files they were made from; index.html loads the new main.js. */
function replaceScripts(browser, html, main, used, output) {
  const chunks = output.filter((file) => file.type === 'chunk');
  for (const file of used) rmSync(join(browser, file));
  for (const chunk of chunks) writeFileSync(join(browser, chunk.fileName), chunk.code);
  const newMain = chunks.find((chunk) => chunk.isEntry).fileName;
  writeFileSync(join(browser, 'index.html'), html.replace(`src="${main}"`, `src="${newMain}"`));
  return { chunks, newMain };
}

/**
 * The modules to merge into the home route's chunk: its static closure, less
 * what main.js reaches without a session screen (other than LATER_ENTRIES),
 * which must stay where a login start finds it.
 */
function homeGroup(main, context) {
  const info = (id) => context.getModuleInfo(id);
  const closure = (id, into = new Set()) => {
    if (into.has(id) || id === main || !info(id)) return into;
    into.add(id);
    for (const next of info(id).importedIds) closure(next, into);
    return into;
  };
  const exportsOf = (id) => info(id)?.exports ?? [];
  const home = info(main).dynamicallyImportedIds.find((id) => exportsOf(id).includes(MERGED_ROUTE));
  if (!home) return new Set();
  const group = closure(home);

  // Everything a login start can reach, walking static and dynamic imports but never into a session route.
  const loginSide = new Set();
  const walk = (id) => {
    if (loginSide.has(id) || !info(id)) return;
    const entry = exportsOf(id);
    if (id !== main && info(id).dynamicImporters.length > 0 && info(id).importers.length === 0) {
      if (entry.some((name) => SESSION_ROUTE.test(name) || LATER_ENTRIES.has(name))) return;
    }
    loginSide.add(id);
    for (const next of [...info(id).importedIds, ...info(id).dynamicallyImportedIds]) walk(next);
  };
  walk(main);
  for (const id of loginSide) group.delete(id);
  return group;
}

/** The build's stats (what bench:bundle reads) with the rebundled files in place of the old ones. */
function rewriteStats(statsFile, used, chunks) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const keyOf = Object.keys(stats.outputs).find((key) => used.has(key.replace(/^.*\//, '')));
  if (!keyOf) return;
  const prefix = keyOf.slice(0, keyOf.lastIndexOf('/') + 1);
  const old = {};
  for (const file of used) {
    old[file] = stats.outputs[prefix + file];
    delete stats.outputs[prefix + file];
  }
  for (const chunk of chunks) {
    const inputs = {};
    for (const id of chunk.moduleIds) {
      for (const [input, { bytesInOutput }] of Object.entries(old[id]?.inputs ?? {})) {
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytesInOutput };
      }
    }
    const entry = chunk.moduleIds.map((id) => old[id]?.entryPoint).find(Boolean);
    stats.outputs[prefix + chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path: prefix + path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path: prefix + path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk.isEntry && entry ? { entryPoint: entry } : {}),
    };
  }
  writeFileSync(statsFile, JSON.stringify(stats));
}

function skip(why) {
  console.warn(`merge-chunks: the home route's code stays as the optimiser left it (${why})`);
  return null;
}
