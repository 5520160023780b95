/*
 * Runs the early requests from order to answer with test services for the key store and fetch, on
 * the page and in a worker built from the generated source text. sendEarly gives the requests by
 * path, and the cases read what was sent and what came back through their promises. The first case
 * holds the copied names to the app's constants; later ones drive the fallbacks, a worker's
 * failure midway and an abort.
 */
import { API_PATH, resolveApiBase } from './app/api/environment';
import { TOKEN_KEY } from './app/api/session-keys';
import { START_PATHS } from './app/api/start-fetches';
import { KEYS_DB, KEYS_STORE, KEY_ID, SECURE_PREFIX } from './app/platform/preferences/encrypted-preferences';
import {
  EARLY_PATHS,
  type EarlyRequests,
  type EarlyWorker,
  KEY_DB,
  KEY_ID as EARLY_KEY_ID,
  KEY_STORE,
  SEALED_TOKEN_ITEM,
  WEB_API_PATH,
  earlyHeaders,
  inPage,
  inWorker,
  sendEarly,
} from './early-check';
import { environment } from './environments/environment';
import {
  type KeyStore,
  ORIGIN,
  TOKEN,
  answerOf,
  answering,
  answeringOnlyAborts,
  outcomes,
  sealedToken,
  services,
} from './testing/early-work';

/**
 * A worker made from the source text alone: it runs in a scope of its own that has the
 * browser's services as globals and nothing else of this module, and talks through messages.
 */
class SourceWorker implements EarlyWorker {
  onmessage: EarlyWorker['onmessage'] = null;
  onerror: EarlyWorker['onerror'] = null;
  terminated = false;
  private inbox: ((data: unknown) => void) | undefined;

  constructor(source: string, scope: ReturnType<typeof services>) {
    // Delivery waits for a timer because the source starts running inside this constructor, before
    // inWorker has set onmessage. The terminated check is made when the timer fires, so a message
    // queued before terminate() is dropped too.
    const deliver = (data: unknown) => setTimeout(() => !this.terminated && this.onmessage?.call(this as never, { data } as MessageEvent));
    const listen = (handler: (event: { data: unknown }) => void) => (this.inbox = (data) => handler({ data }));
    const self = {
      ...scope,
      postMessage: deliver,
      // The source text registers its listener by assigning self.onmessage; the setter catches
      // that and keeps the handler as the inbox.
      set onmessage(handler: (event: { data: unknown }) => void) {
        listen(handler);
      },
    };
    // Code made by new Function sees the globals and self, not this module's imports, so a
    // reference to anything else ends in a ReferenceError when it is reached.
    new Function('self', source)(self);
  }

  postMessage(data: unknown): void {
    setTimeout(() => !this.terminated && this.inbox?.(structuredClone(data)));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The early requests as a worker made from the source text sends them, with `fetch`. */
function fromSourceWorker(sealed: string, key: CryptoKey, fetch: typeof globalThis.fetch): EarlyRequests {
  const onPage = inPage(services({ key }, vi.fn()));
  return sendEarly({ origin: ORIGIN, sealed, start: inWorker(onPage, (source) => new SourceWorker(source, services({ key }, fetch))) });
}

describe('the early session check', () => {
  afterEach(() => localStorage.clear());

  it('reads the token, its key and the API where the app keeps them', () => {
    // early-check.ts imports nothing, so it holds its own copies of these names. A rename on one
    // side alone would leave the early work looking in the wrong place, and fails here.
    expect(SEALED_TOKEN_ITEM).toBe(SECURE_PREFIX + TOKEN_KEY);
    expect([KEY_DB, KEY_STORE, EARLY_KEY_ID]).toEqual([KEYS_DB, KEYS_STORE, KEY_ID]);
    expect(WEB_API_PATH).toBe(API_PATH);
    // The web build's base, for either server choice, is the page's own origin.
    for (const base of [environment.API_URL, environment.DEV_API_URL])
      expect(resolveApiBase(base, ORIGIN)).toBe(`${ORIGIN}/${WEB_API_PATH}`);
    expect(EARLY_PATHS.slice(1)).toEqual([...START_PATHS]);
  });

  it('opens what EncryptedPreferences sealed and sends the check and the first data with it, each as the app would', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = answering();
    const requests = sendEarly({ origin: ORIGIN + '/', sealed, start: inPage(services({ key }, fetch)) });
    expect([...requests.keys()]).toEqual([...EARLY_PATHS]);
    for (const path of EARLY_PATHS) expect(requests.get(path)?.url).toBe(`${ORIGIN}/${API_PATH}${path}`);
    expect(await outcomes(requests)).toEqual(EARLY_PATHS.map((path) => [path, earlyHeaders(path, TOKEN), '{"error":false}']));
    // The order carries TOKEN_MARK where the token goes; these calls show that it was replaced
    // before fetch got the headers.
    expect(fetch.mock.calls.map(([url, init]: unknown[]) => [url, (init as RequestInit).method, (init as RequestInit).headers])).toEqual(
      EARLY_PATHS.map((path) => [`${ORIGIN}/${API_PATH}${path}`, 'GET', earlyHeaders(path, TOKEN)]),
    );
  });

  it('does the same from its source text alone, as its worker runs it, and the worker ends when all have answered', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = answering('{"error":false,"data":1}');
    const made: SourceWorker[] = [];
    // The page has no key here, so a fallback to it could not pass unnoticed. With a linger of 0
    // the worker is ended by a timer set at the third answer; the three reports of a request being
    // sent do not count towards that end.
    const start = inWorker(
      inPage(services({ key: undefined }, vi.fn())),
      (source) => {
        const worker = new SourceWorker(source, services({ key }, fetch));
        made.push(worker);
        return worker;
      },
      0,
    );
    const requests = sendEarly({ origin: ORIGIN, sealed, start });
    expect(await outcomes(requests)).toEqual(EARLY_PATHS.map((path) => [path, earlyHeaders(path, TOKEN), '{"error":false,"data":1}']));
    expect(fetch).toHaveBeenCalledTimes(EARLY_PATHS.length);
    // terminate() runs from a timer, hence the wait; the single entry also shows that one worker
    // was made.
    await vi.waitFor(() => expect(made.map((worker) => worker.terminated)).toEqual([true]));
  });

  it('keeps the status and headers of an answer, and an answer with no body', async () => {
    const { sealed, key } = await sealedToken();
    // A 204 may not be given a body, not even an empty buffer: new Response would throw. So
    // earlyWork reports null for it, and text() then reads as ''.
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('checklogin')
        ? new Response('{"error":true}', { status: 401, headers: { 'x-kind': 'refused' } })
        : new Response(null, { status: 204 }),
    );
    const requests = fromSourceWorker(sealed, key, fetch as typeof globalThis.fetch);
    const check = await answerOf(requests, 'login/checklogin');
    expect([check.status, check.headers.get('x-kind'), await check.text()]).toEqual([401, 'refused', '{"error":true}']);
    const user = await answerOf(requests, 'vehicles/getUser');
    expect([user.status, await user.text()]).toEqual([204, '']);
  });

  // Each row gives the sealed token and the state of the key store. In the third, sealed text and
  // key come from two separate sealedToken() calls, so decryption fails and earlyWork's catch
  // turns that into no token.
  it.each<[string, () => Promise<{ sealed: string | null; store: KeyStore }>]>([
    ['no token stored', async () => ({ sealed: null, store: { key: undefined } })],
    ['no key kept', async () => ({ sealed: (await sealedToken()).sealed, store: { key: undefined } })],
    ['a key that does not open it', async () => ({ sealed: (await sealedToken()).sealed, store: { key: (await sealedToken()).key } })],
    ['the key store failing', async () => ({ sealed: (await sealedToken()).sealed, store: 'failing' })],
    ['no key database yet (it is not made here)', async () => ({ sealed: (await sealedToken()).sealed, store: 'not made yet' })],
  ])('with %s sends nothing', async (_what, given) => {
    const { sealed, store } = await given();
    for (const inAWorker of [false, true]) {
      const fetch = answering();
      const spawn = inAWorker ? (source: string) => new SourceWorker(source, services(store, fetch)) : undefined;
      const onPage = inPage(services(store, fetch));
      const requests = sendEarly({ origin: ORIGIN, sealed, start: spawn ? inWorker(onPage, spawn) : onPage });
      // With a null token sendEarly returns an empty map without calling start, so for the first
      // row this loop has nothing to check and the fetch expectation carries the case. In the
      // other rows each request reports sent: null.
      for (const request of requests.values()) await expect(request.sent).resolves.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
    }
  });

  it.each<[string, (source: string) => EarlyWorker]>([
    [
      'no worker can be made',
      () => {
        throw new DOMException('refused', 'SecurityError');
      },
    ],
    [
      'the worker fails before its first report',
      () => {
        const worker: EarlyWorker = { onmessage: null, onerror: null, terminate: vi.fn(), postMessage: () => undefined };
        // The timer lets inWorker set onerror first; called at once, it would still be null and
        // the failure would go unnoticed.
        setTimeout(() => worker.onerror?.call(worker as never, new Event('error') as ErrorEvent));
        return worker;
      },
    ],
  ])('where %s, the page does the work itself, once', async (_what, spawn) => {
    const { sealed, key } = await sealedToken();
    const fetch = answering();
    const requests = sendEarly({ origin: ORIGIN, sealed, start: inWorker(inPage(services({ key }, fetch)), spawn) });
    expect(await outcomes(requests)).toEqual(EARLY_PATHS.map((path) => [path, earlyHeaders(path, TOKEN), '{"error":false}']));
    expect(fetch).toHaveBeenCalledTimes(EARLY_PATHS.length);
  });

  it('a worker that fails midway ends what it had not answered, so the app sends its own', async () => {
    const { sealed, key } = await sealedToken();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = vi.fn(async (url: string) => {
      if (!url.endsWith('checklogin')) await held;
      return new Response('{"error":false}');
    });
    let worker!: SourceWorker;
    const requests = sendEarly({
      origin: ORIGIN,
      sealed,
      start: inWorker(
        inPage(services({ key }, vi.fn())),
        (source) => (worker = new SourceWorker(source, services({ key }, fetch as typeof globalThis.fetch))),
      ),
    });
    await answerOf(requests, 'login/checklogin');
    // getTypes is the last to be reported as sent, so by now all three have been, and the headers
    // below are known although two requests end in failure.
    await requests.get('vehicles/getTypes')?.sent;
    // Reports have been heard, so inWorker does not start over on the page: it calls gone, which
    // fails the two unsettled requests with a TypeError and leaves the answered check as it is.
    worker.onerror?.call(worker as never, new Event('error') as ErrorEvent);
    release();
    expect(await outcomes(requests)).toEqual([
      ['login/checklogin', earlyHeaders('login/checklogin', TOKEN), '{"error":false}'],
      ['vehicles/getUser', earlyHeaders('vehicles/getUser', TOKEN), 'TypeError'],
      ['vehicles/getTypes', earlyHeaders('vehicles/getTypes', TOKEN), 'TypeError'],
    ]);
  });

  it('an early request the app gives up on is ended in the worker', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = answeringOnlyAborts();
    const requests = fromSourceWorker(sealed, key, fetch as typeof globalThis.fetch);
    const answer = answerOf(requests, 'login/checklogin');
    // An abort before the token is opened would give sent: null and no fetch, so the case waits
    // until the request is out.
    await requests.get('login/checklogin')?.sent;
    requests.get('login/checklogin')?.abort.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    // The page's signal does not cross to the worker; an abort message does, and the worker's own
    // controller ends the fetch. The failure comes back as a name, from which the page builds a
    // new DOMException.
    expect(fetch.mock.calls.find(([url]) => url.endsWith('checklogin'))?.[1]?.signal?.aborted).toBe(true);
  });
});
