import { API_PATH, resolveApiBase } from './app/api/environment';
import { TOKEN_KEY } from './app/api/session-keys';
import { START_PATHS } from './app/api/start-fetches';
import { EncryptedPreferences, KEYS_DB, KEYS_STORE, KEY_ID, SECURE_PREFIX } from './app/platform/preferences/encrypted-preferences';
import {
  EARLY_PATHS,
  KEY_DB,
  KEY_ID as EARLY_KEY_ID,
  KEY_STORE,
  SEALED_TOKEN_ITEM,
  WEB_API_PATH,
  earlyHeaders,
  openSealed,
  sendEarly,
} from './early-check';
import { environment } from './environments/environment';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-ÄÖ-1234567890';
const ORIGIN = 'https://yard.example';

/** A key kept as IndexedDB keeps it (jsdom has none): the CryptoKey object itself. */
async function sealedToken(): Promise<{ sealed: string; key: CryptoKey }> {
  let key: CryptoKey | undefined;
  const vault = { load: async () => key, save: async (made: CryptoKey) => void (key = made) };
  await new EncryptedPreferences(localStorage, vault).set(TOKEN_KEY, TOKEN);
  const sealed = localStorage.getItem(SEALED_TOKEN_ITEM);
  if (sealed === null || key === undefined) throw new Error('nothing sealed');
  return { sealed, key };
}

describe('the early session check', () => {
  afterEach(() => localStorage.clear());

  it('reads the token, its key and the API where the app keeps them', () => {
    expect(SEALED_TOKEN_ITEM).toBe(SECURE_PREFIX + TOKEN_KEY);
    expect([KEY_DB, KEY_STORE, EARLY_KEY_ID]).toEqual([KEYS_DB, KEYS_STORE, KEY_ID]);
    expect(WEB_API_PATH).toBe(API_PATH);
    // The web build's base, for either server choice, is the page's own origin.
    for (const base of [environment.API_URL, environment.DEV_API_URL])
      expect(resolveApiBase(base, ORIGIN)).toBe(`${ORIGIN}/${WEB_API_PATH}`);
    expect(EARLY_PATHS.slice(1)).toEqual([...START_PATHS]);
  });

  it('opens what EncryptedPreferences sealed', async () => {
    const { sealed, key } = await sealedToken();
    await expect(openSealed(sealed, key)).resolves.toBe(TOKEN);
  });

  it('sends the check and the first data with the opened token, each as the app would', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = vi.fn(async () => new Response('{"error":false}'));
    const requests = sendEarly({ origin: ORIGIN + '/', sealed, key: async () => key, fetch });
    expect([...requests.keys()]).toEqual([...EARLY_PATHS]);
    for (const path of EARLY_PATHS) {
      const sent = await requests.get(path)?.sent;
      expect(requests.get(path)?.url).toBe(`${ORIGIN}/${API_PATH}${path}`);
      expect(sent?.headers).toEqual(earlyHeaders(path, TOKEN));
    }
    expect(fetch.mock.calls.map(([url, init]: unknown[]) => [url, (init as RequestInit).method])).toEqual(
      EARLY_PATHS.map((path) => [`${ORIGIN}/${API_PATH}${path}`, 'GET']),
    );
  });

  it.each([
    ['no token stored', async () => ({ sealed: null, key: async () => undefined })],
    ['no key kept', async () => ({ sealed: (await sealedToken()).sealed, key: async () => undefined })],
    ['a key that does not open it', async () => ({ sealed: (await sealedToken()).sealed, key: async () => (await sealedToken()).key })],
    [
      'the key store failing',
      async () => ({
        sealed: (await sealedToken()).sealed,
        key: () => Promise.reject(new Error('blocked')),
      }),
    ],
  ])('with %s sends nothing', async (_what, given: () => Promise<Pick<Parameters<typeof sendEarly>[0], 'sealed' | 'key'>>) => {
    const fetch = vi.fn(async () => new Response('{}'));
    const requests = sendEarly({ origin: ORIGIN, fetch, ...(await given()) });
    for (const request of requests.values()) await expect(request?.sent).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
