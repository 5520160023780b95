import { TOKEN_KEY } from '../app/api/session-keys';
import { EncryptedPreferences, KEY_ID } from '../app/platform/preferences/encrypted-preferences';
import { type EarlyRequests, KEY_DB, KEY_STORE, SEALED_TOKEN_ITEM } from '../early-check';

/**
 * The early work's surroundings for specs: a token sealed as the app seals
 * it, the key's IndexedDB as the browser answers, and fetches that answer.
 */
export const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-ÄÖ-1234567890';
export const ORIGIN = 'https://yard.example';

/** A key kept as IndexedDB keeps it (jsdom has none): the CryptoKey object itself. */
export async function sealedToken(): Promise<{ sealed: string; key: CryptoKey }> {
  let key: CryptoKey | undefined;
  const vault = { load: async () => key, save: async (made: CryptoKey) => void (key = made) };
  await new EncryptedPreferences(localStorage, vault).set(TOKEN_KEY, TOKEN);
  const sealed = localStorage.getItem(SEALED_TOKEN_ITEM);
  if (sealed === null || key === undefined) throw new Error('nothing sealed');
  return { sealed, key };
}

/** What the key store holds, as the early work asks IndexedDB for it. */
export type KeyStore = { key: CryptoKey | undefined } | 'failing' | 'not made yet';

/** An IndexedDB with one database: the key's, answering as the browser does, a task later each. */
export function keyDatabase(store: KeyStore, opened: string[] = []): IDBFactory {
  const later = (step: () => void) => void setTimeout(step);
  return {
    open(name: string) {
      opened.push(name);
      const request = {} as { result?: unknown; error?: unknown; transaction?: { abort(): void } } & Record<
        string,
        (() => void) | undefined
      >;
      later(() => {
        if (store === 'failing') {
          request.error = new Error('blocked');
          return request['onerror']?.();
        }
        if (store === 'not made yet') {
          request.transaction = { abort: () => later(() => request['onerror']?.()) };
          return request['onupgradeneeded']?.();
        }
        request.result = {
          close: () => undefined,
          transaction: (names: string) => ({
            objectStore: (named: string) => ({
              get(id: string) {
                const read = {} as { result?: unknown } & Record<string, (() => void) | undefined>;
                later(() => {
                  read.result = names === KEY_STORE && named === KEY_STORE && id === KEY_ID && name === KEY_DB ? store.key : undefined;
                  read['onsuccess']?.();
                });
                return read;
              },
            }),
          }),
        };
        request['onsuccess']?.();
      });
      return request;
    },
  } as unknown as IDBFactory;
}

export function services(store: KeyStore, fetch: typeof globalThis.fetch, opened?: string[]) {
  return { indexedDB: keyDatabase(store, opened), crypto: globalThis.crypto, fetch, atob: globalThis.atob };
}

/** A fetch that answers only by failing once it is aborted. */
export const answeringOnlyAborts = () =>
  vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      ),
  );

export const answering = (body = '{"error":false}') =>
  vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));

/** The answer the early request of `path` got. */
export async function answerOf(requests: EarlyRequests, path: string): Promise<Response> {
  const sent = await requests.get(path)?.sent;
  if (!sent) throw new Error(`${path} was not sent`);
  return sent.response;
}

/** Every request's end: what was sent, and the answer's body or why there was none. */
export async function outcomes(requests: EarlyRequests) {
  return Promise.all(
    [...requests].map(async ([path, request]) => {
      const sent = await request.sent;
      if (sent === null) return [path, null];
      return [
        path,
        sent.headers,
        await sent.response.then(
          (response) => response.text(),
          (failure: Error) => failure.name,
        ),
      ];
    }),
  );
}
