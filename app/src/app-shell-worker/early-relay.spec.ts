import { earlyResponse } from '../app/api/early-requests';
import { TOKEN_KEY } from '../app/api/session-keys';
import { EncryptedPreferences } from '../app/platform/preferences/encrypted-preferences';
import {
  EARLY_ASK,
  EARLY_PATHS,
  type EarlyStart,
  SEALED_TOKEN_ITEM,
  type ShellWorker,
  earlyHeaders,
  earlyStart,
  inPage,
  inShellWorker,
  sendEarly,
} from '../early-check';
import { ORIGIN, TOKEN, answering, answeringOnlyAborts, outcomes, sealedToken, services } from '../testing/early-work';
import { EarlyRelay, type RelayPort } from './early-relay';

/**
 * `navigated` and `ask` must be given the same id to meet, so this one serves both unless a test
 * wants them to miss each other.
 */
const PAGE = 'client-1';

/** The app-shell worker's relay with its own fetch, and the token record it keeps (null: none). */
function worker(
  key: CryptoKey,
  record: unknown,
  fetch: typeof globalThis.fetch = answering('{"error":false,"from":"worker"}'),
  holdMs?: number,
) {
  const sent = vi.fn(fetch);
  // Leaving `holdMs` undefined lets the relay's default parameter apply, so requests are held for
  // `HOLD_MS`; a test about lateness passes a few milliseconds instead.
  const relay = new EarlyRelay({ ...services({ key }, sent), origin: ORIGIN, readRecord: async () => record }, holdMs);
  return { relay, fetch: sent };
}

/** The page's controller, as the page `clientId` reaches it: its questions go to `relay`. */
function controllerOf(relay: EarlyRelay, clientId = PAGE): ShellWorker & { asked: number } {
  const controller = {
    asked: 0,
    postMessage(message: unknown, transfer?: Transferable[]) {
      const [port] = (transfer ?? []) as unknown as RelayPort[];
      controller.asked++;
      // Not awaited, because `ask` resolves only after the last report is handed over, while a
      // real `postMessage` returns at once. As in the worker's own listener, a question without a
      // port is ignored.
      if (message === EARLY_ASK && port) void relay.ask(clientId, port);
    },
  };
  return controller as ShellWorker & { asked: number };
}

/** The page's own early work, as it runs where the worker has nothing for it. */
function ownWork(key: CryptoKey) {
  const fetch = answering('{"error":false,"from":"page"}');
  const start = vi.fn(inPage(services({ key }, fetch)));
  return { fetch, start: start as EarlyStart['start'] & typeof start };
}

/**
 * One row for each early path, in the order of `EARLY_PATHS`: the path, the headers it was sent
 * with and the body, which names the sender.
 */
const expected = (from: string) => EARLY_PATHS.map((path) => [path, earlyHeaders(path, TOKEN), `{"error":false,"from":"${from}"}`]);

describe('the early requests the app-shell worker sends', () => {
  afterEach(() => localStorage.clear());

  it('go out as it answers the navigation; the page it made takes each answer once, and the worker may stop', async () => {
    const { sealed, key } = await sealedToken();
    const { relay, fetch } = worker(key, { sealed });
    const handedOver = relay.navigated(PAGE);
    // The requests wait for `readRecord`, which answers asynchronously, so none can have gone out
    // in the same turn as the call.
    expect(fetch).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(EARLY_PATHS.length));

    const own = ownWork(key);
    const requests = sendEarly({ origin: ORIGIN, sealed, start: inShellWorker(own.start, controllerOf(relay)) });
    expect(await outcomes(requests)).toEqual(expected('worker'));
    expect(fetch.mock.calls.map(([url, init]: unknown[]) => [url, (init as RequestInit).headers])).toEqual(
      EARLY_PATHS.map((path) => [requests.get(path)?.url, earlyHeaders(path, TOKEN)]),
    );
    // Resolves only when a port is attached and every path has reported its end. A relay that lost
    // count would leave the worker running, and this test would hang here.
    await handedOver;
    expect(own.start).not.toHaveBeenCalled();
    expect(own.fetch).not.toHaveBeenCalled();
  });

  // Columns: the case, the worker's record ('kept' is swapped for the sealed token in the test),
  // how many requests the worker sends, and the steps that lead up to the page's question. The
  // last two cases never call `navigated`, hence their 0 although a record is kept.
  it.each<[string, unknown, number, (relay: EarlyRelay, sealed: string) => Promise<ShellWorker | null>]>([
    ['no token is kept for the worker', null, 0, async (relay) => (void relay.navigated(PAGE), controllerOf(relay))],
    ['the worker made another page', 'kept', EARLY_PATHS.length, async (relay) => (void relay.navigated('client-2'), controllerOf(relay))],
    [
      'this page asked already',
      'kept',
      EARLY_PATHS.length,
      async (relay, sealed) => {
        void relay.navigated(PAGE);
        const first = sendEarly({ origin: ORIGIN, sealed, start: inShellWorker(vi.fn(), controllerOf(relay)) });
        // Once the first page has heard that its check was sent, the relay has marked this start
        // as asked, so the next question for the same id is answered with `held: false`.
        await first.get('login/checklogin')?.sent;
        return controllerOf(relay);
      },
    ],
    ['the worker is silent', 'kept', 0, async () => ({ postMessage: () => undefined })],
    ['no worker controls the page', 'kept', 0, async () => null],
  ])('where %s, the page sends its own, once', async (_what, record, byWorker, given) => {
    const { sealed, key } = await sealedToken();
    const { relay, fetch } = worker(key, record === 'kept' ? { sealed } : record);
    const controller = await given(relay, sealed);
    const own = ownWork(key);
    const requests = sendEarly({ origin: ORIGIN, sealed, start: earlyStart(own.start, controller, 20) });
    expect(await outcomes(requests)).toEqual(expected('page'));
    expect(own.fetch).toHaveBeenCalledTimes(EARLY_PATHS.length);
    expect(fetch).toHaveBeenCalledTimes(byWorker);
  });

  it('sent with a token the page no longer holds, they are not used: the app sends its own', async () => {
    const { sealed: current, key } = await sealedToken();
    // An older token sealed under the same key, left in the worker's record.
    await new EncryptedPreferences(localStorage, { load: async () => key, save: async () => undefined }).set(TOKEN_KEY, 'older-token');
    // Read straight after the write, so this is the older token's sealed text, while `current`
    // still holds the text sealed before it.
    const old = localStorage.getItem(SEALED_TOKEN_ITEM);
    const { relay } = worker(key, { sealed: old });
    void relay.navigated(PAGE);
    const requests = sendEarly({ origin: ORIGIN, sealed: current, start: inShellWorker(ownWork(key).start, controllerOf(relay)) });
    const check = requests.get('login/checklogin');
    if (!check) throw new Error('no check');
    expect((await check.sent)?.headers).toEqual(earlyHeaders('login/checklogin', 'older-token'));
    const asApp = { method: 'GET', headers: earlyHeaders('login/checklogin', TOKEN) };
    // The request went out with the older token's headers and the app now wants the current ones.
    // Null tells the caller to send its own, and the unused request is aborted.
    await expect(earlyResponse(check, check.url, asApp, new AbortController().signal)).resolves.toBeNull();
    expect(check.abort.signal.aborted).toBe(true);
  });

  it('an early request the app gives up on is ended in the worker', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = answeringOnlyAborts();
    const { relay } = worker(key, { sealed }, fetch as typeof globalThis.fetch);
    void relay.navigated(PAGE);
    const requests = sendEarly({ origin: ORIGIN, sealed, start: inShellWorker(ownWork(key).start, controllerOf(relay)) });
    const check = requests.get('login/checklogin');
    const sent = await check?.sent;
    // The abort crosses the port as a message naming the path, and the relay passes it on to the
    // fetch it started for that path.
    check?.abort.abort();
    await expect(sent?.response).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetch.mock.calls.find(([url]) => url.endsWith('checklogin'))?.[1]?.signal?.aborted).toBe(true);
  });

  it('not asked for in time, they are ended and forgotten: a late page sends its own', async () => {
    const { sealed, key } = await sealedToken();
    const fetch = answeringOnlyAborts();
    const { relay } = worker(key, { sealed }, fetch as typeof globalThis.fetch, 10);
    // With no page asking, the 10 ms timer aborts every path and ends the hold, which is what
    // resolves this promise.
    await relay.navigated(PAGE);
    expect(fetch.mock.calls.map(([, init]) => init?.signal?.aborted)).toEqual(EARLY_PATHS.map(() => true));
    const own = ownWork(key);
    const requests = sendEarly({ origin: ORIGIN, sealed, start: inShellWorker(own.start, controllerOf(relay)) });
    expect(await outcomes(requests)).toEqual(expected('page'));
  });
});
