/**
 * The first screen's code, asked for while main.js is still on its way. This
 * file is the production build's first script (angular.json's polyfills
 * entry; the unit tests' development build leaves it out) and runs
 * as soon as it has arrived. With a session stored the start opens the home
 * screen, so the home route's files are asked for; without one, the login
 * route's. index.html names both lists (the web build writes them); a native
 * or development build has none, and nothing happens. A wrong guess (a
 * stored session the server refuses) costs a fetch the login screen did not
 * need, nothing more.
 *
 * It imports nothing: a module shared with main.js would become a chunk that
 * both wait for.
 */

/** Where the web build's index.html names the home and the login route's code files. */
export const HOME_CODE_META = 'ym-home-code';
export const LOGIN_CODE_META = 'ym-login-code';
/** The stored session token as the browser keeps it (sealed, so only its presence says anything). */
export const STORED_TOKEN_ITEM = 'yardmint:secure:__token__';

/** The first screen's code files, as module preloads at low priority (the boot picture first). */
export function preloadFirstScreen(document: Document, storage: Pick<Storage, 'getItem'> | null): void {
  let session = false;
  try {
    session = storage?.getItem(STORED_TOKEN_ITEM) != null;
  } catch {
    // Storage refused (a private window's settings): the login screen's code, as without a session.
  }
  preloadListed(document, session ? HOME_CODE_META : LOGIN_CODE_META);
}

/** Module preloads for the files index.html lists in `meta`, each once. */
export function preloadListed(document: Document, meta: string): void {
  const listed = document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content ?? '';
  for (const file of listed.split(/\s+/)) {
    if (!/^[\w.-]+\.js$/.test(file)) continue;
    const asked = [...document.querySelectorAll('link[rel="modulepreload"]')].some((link) => link.getAttribute('href') === file);
    if (asked) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.fetchPriority = 'low';
    document.head.append(link);
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

if (typeof document !== 'undefined') preloadFirstScreen(document, localStorageOrNull());
