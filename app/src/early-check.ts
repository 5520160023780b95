/**
 * The stored session's token check and the home screen's first data, asked
 * for while main.js is still on its way: on a slow link the check's round
 * trip then runs beside the code's download instead of after it. Like
 * start-code.ts this is one of the production build's first scripts
 * (angular.json's polyfills entry) and imports nothing, so that main.js does
 * not wait for a chunk shared with it.
 *
 * It opens the sealed token the way EncryptedPreferences sealed it and sends
 * each request exactly as the app's AuthService would. The requests wait in
 * `globalThis.__yardmintEarly`; AuthService takes each once, as its first
 * request of that path, and uses it only when it went to the same address
 * with the same headers (the same token). Everything else about the answer
 * (the time limit, the reply rule, what ends a session) stays the app's.
 * A native or development build has no home code list in index.html: nothing
 * is sent there.
 */

/** The app's first requests with a stored session: the token check, then the home screen's. */
export const EARLY_PATHS = ['login/checklogin', 'vehicles/getUser', 'vehicles/getTypes'] as const;
/** The sealed token in localStorage, and its key's place in IndexedDB (as EncryptedPreferences keeps them). */
export const SEALED_TOKEN_ITEM = 'yardmint:secure:__token__';
export const KEY_DB = 'yardmint-keys';
export const KEY_STORE = 'keys';
export const KEY_ID = 'preferences';
/** The web build's API, on the origin that served the page (its environment leaves the base empty). */
export const WEB_API_PATH = 'index.cfm/quorvelMobApi/';
/** Only the web build's index.html names this list. */
const WEB_BUILD_META = 'ym-home-code';

/** One request sent before the app started. */
export interface EarlyRequest {
  /** Where it went. */
  readonly url: string;
  /** The headers it went with, and its answer; null once it is clear nothing was sent. */
  readonly sent: Promise<{ headers: Readonly<Record<string, string>>; response: Promise<Response> } | null>;
  /** Ends it: the app's time limit applies to it as to its own. */
  readonly abort: AbortController;
}

/** By path, as AuthService names its requests. */
export type EarlyRequests = Map<string, EarlyRequest>;

declare global {
  var __yardmintEarly: EarlyRequests | undefined;
}

/** The headers AuthService sends for `path`: the token check carries only the token. */
export function earlyHeaders(path: string, token: string): Record<string, string> {
  const authorization = `Bearer ${token}`;
  return path === 'login/checklogin' ? { Authorization: authorization } : { Accept: 'application/json', Authorization: authorization };
}

/** Opens a value that EncryptedPreferences sealed: 12 bytes of IV, then the AES-GCM ciphertext, as base64. */
export async function openSealed(sealed: string, key: CryptoKey): Promise<string> {
  const bytes = Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0));
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12));
  return new TextDecoder().decode(plain);
}

/** The sealing key, when one is kept. A database that is not there yet is not made here. */
export function loadKey(databases: IDBFactory): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const open = databases.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const read = db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID);
        read.onsuccess = () => resolve(read.result as CryptoKey | undefined);
        read.onerror = () => reject(read.error);
      } catch (error) {
        reject(error);
      } finally {
        db.close();
      }
    };
  });
}

export interface EarlyStart {
  readonly origin: string;
  readonly sealed: string | null;
  readonly key: () => Promise<CryptoKey | undefined>;
  readonly fetch: typeof fetch;
}

/** Sends the early requests for a stored token; none without one. */
export function sendEarly({ origin, sealed, key, fetch }: EarlyStart): EarlyRequests {
  if (sealed === null) return new Map();
  const token = key()
    .then((found) => (found ? openSealed(sealed, found) : null))
    .catch(() => null);
  const requests: EarlyRequests = new Map();
  for (const path of EARLY_PATHS) {
    const url = `${origin.replace(/\/+$/, '')}/${WEB_API_PATH}${path}`;
    const abort = new AbortController();
    const sent = token.then((opened) => {
      if (!opened || abort.signal.aborted) return null;
      const headers = earlyHeaders(path, opened);
      const response = fetch(url, { method: 'GET', headers, signal: abort.signal });
      // Taken or not, a failure here is the app's to see: none goes unhandled meanwhile.
      response.catch(() => undefined);
      return { headers, response };
    });
    requests.set(path, { url, sent, abort });
  }
  return requests;
}

function startEarly(): void {
  if (typeof document === 'undefined' || !document.querySelector(`meta[name="${WEB_BUILD_META}"]`)) return;
  if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined' || typeof fetch !== 'function') return;
  let sealed: string | null = null;
  try {
    sealed = localStorage.getItem(SEALED_TOKEN_ITEM);
  } catch {
    return;
  }
  globalThis.__yardmintEarly = sendEarly({
    origin: location.origin,
    sealed,
    key: () => loadKey(indexedDB),
    fetch: globalThis.fetch.bind(globalThis),
  });
}

startEarly();
