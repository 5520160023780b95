/*
 * Checks three things: which worker script may be registered, how long the page waits before that,
 * and what is kept in cache storage for the next start. Nothing here touches the test runner's own
 * window: `page` makes a detached document, `browser` a bare window, and the `WebAppShellCache`
 * tests join the two by defining `defaultView` on the document. What the class reads and writes
 * therefore goes through objects the test holds and can inspect. Tests that measure the delay run
 * on fake timers and have to restore the real ones, because the later cache fake waits on a real
 * `setTimeout`.
 */
import { START_ORDER_CACHE, START_ORDER_ENTRY } from '../../../app-shell-worker/start-order';
import { TOKEN_KEY } from '../../api/session-keys';
import { SECURE_PREFIX } from '../preferences/encrypted-preferences';
import { WebAppShellCache } from './app-shell-cache.web';
import { REGISTER_DELAY, whenSettled, workerScript } from './worker-script';

/**
 * A document made this way has no window, so `defaultView` is null until a test defines one. A
 * null `meta` leaves the element out; a blank string keeps it, with a name that trims to nothing.
 */
function page(meta: string | null): Document {
  const document = window.document.implementation.createHTMLDocument('Yardmint');
  if (meta !== null) document.head.innerHTML = `<meta name="ym-app-shell-worker" content="${meta}" />`;
  return document;
}
/**
 * `workerScript` looks for service workers with `in`, so the key itself must be absent for a
 * browser without them; a key set to undefined would still count as present.
 */
const browser = (isSecureContext: boolean, serviceWorker = true) =>
  ({ isSecureContext, navigator: serviceWorker ? { serviceWorker: {} } : {} }) as unknown as Window;

describe('workerScript', () => {
  it.each([
    ['a production web build on a secure page', page('sw.js'), browser(true), 'sw.js'],
    ['a build that made no worker (development, an anchor page)', page(null), browser(true), null],
    ['an empty name', page('  '), browser(true), null],
    ['a plain-HTTP page on another machine', page('sw.js'), browser(false), null],
    ['a browser without service workers', page('sw.js'), browser(true, false), null],
    ['no window', page('sw.js'), null, null],
  ])('for %s: %s', (_case, document, view, expected) => {
    expect(workerScript(document, view)).toBe(expected);
  });
});

describe('whenSettled', () => {
  // Runs after a failed expectation too, so a broken test does not leave the clock faked for the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('waits for the load event, then the delay, then an idle moment', async () => {
    vi.useFakeTimers();
    // Load listeners and idle callbacks are only collected; the test runs them by hand to decide
    // when each stage happens.
    const listeners: (() => void)[] = [];
    const idle: (() => void)[] = [];
    const view = {
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      requestIdleCallback: (run: () => void) => idle.push(run),
    };
    let settled = false;
    void whenSettled({ defaultView: view, readyState: 'loading' } as unknown as Document).then(() => (settled = true));
    // Twice the delay (6000 ms) passes while the page is still loading. Had the delay been counted
    // from the call and not from the load event, an idle callback would be queued by now.
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY * 2);
    expect(idle).toHaveLength(0);
    listeners.forEach((listener) => listener());
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY - 1);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveLength(1);
    // Asking for an idle moment is not enough: the promise stays open until the callback runs.
    expect(settled).toBe(false);
    idle[0]?.();
    // `settled` is set in a `then` callback, which runs as a microtask after `resolve`; one await
    // lets it through.
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

describe('WebAppShellCache', () => {
  it('registers nothing where the build names no worker', async () => {
    const register = vi.fn();
    const document = page(null);
    // `defaultView` is a getter without a setter, so a plain assignment would not replace it; an
    // own property hides it.
    Object.defineProperty(document, 'defaultView', {
      value: { isSecureContext: true, navigator: { serviceWorker: { register } } },
    });
    await new WebAppShellCache(document).keepForNextStart();
    expect(register).not.toHaveBeenCalled();
  });

  it("registers the build's worker once the page has settled, its updates fetched past the browser's cache", async () => {
    vi.useFakeTimers();
    try {
      const register = vi.fn(async () => ({}));
      const document = page('sw.js');
      // An already loaded page fires no further load event, so the delay has to start at once;
      // this window offers no `addEventListener` either.
      Object.defineProperty(document, 'readyState', { value: 'complete' });
      Object.defineProperty(document, 'defaultView', {
        value: {
          isSecureContext: true,
          navigator: { serviceWorker: { register } },
          setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
        },
      });
      const done = new WebAppShellCache(document).keepForNextStart();
      await vi.advanceTimersByTimeAsync(REGISTER_DELAY - 1);
      expect(register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(register).toHaveBeenCalledWith('sw.js', { updateViaCache: 'none' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WebAppShellCache and the next start’s requests', () => {
  const SEALED = 'c2VhbGVkLWJ5dGVz';

  /** Cache storage in memory, as the worker will read it: by cache name, then address. */
  function cacheStorage() {
    const kept = new Map<string, Map<string, Response>>();
    const storage = {
      // Opening takes a while, as it may in a browser: a later delete must still come after it.
      open: async (name: string) => {
        await new Promise((resolve) => setTimeout(resolve));
        const cache = kept.get(name) ?? new Map<string, Response>();
        kept.set(name, cache);
        return { put: async (url: string, response: Response) => void cache.set(url, response) };
      },
      delete: async (name: string) => kept.delete(name),
    };
    // A response body can be read once. Reading a clone leaves the kept response usable for
    // another call.
    const record = async () => {
      const entries = [...(kept.get(START_ORDER_CACHE) ?? new Map<string, Response>())];
      return Promise.all(entries.map(async ([url, response]) => [url, await response.clone().json()]));
    };
    return { storage, kept, record };
  }

  // Leaving an option out gives the ordinary case, a worker, a secure page and a stored session;
  // null takes the meta element or the stored token away.
  function webPage(options: { meta?: string | null; secure?: boolean; sealed?: string | null }) {
    const document = page(options.meta === undefined ? 'sw.js' : options.meta);
    const base = document.createElement('base');
    base.href = 'https://yard.example/app/';
    document.head.append(base);
    const storage = new Map<string, string>();
    if (options.sealed !== null) storage.set(`${SECURE_PREFIX}${TOKEN_KEY}`, options.sealed ?? SEALED);
    const caches = cacheStorage();
    Object.defineProperty(document, 'defaultView', {
      value: {
        isSecureContext: options.secure ?? true,
        navigator: { serviceWorker: {} },
        caches: caches.storage,
        localStorage: { getItem: (key: string) => storage.get(key) ?? null },
      },
    });
    return { shell: new WebAppShellCache(document), caches, storage };
  }

  it('keeps the token as it is sealed, in the app’s folder, while a session is stored', async () => {
    const { shell, caches } = webPage({});
    await shell.syncStartOrder();
    expect(await caches.record()).toEqual([[`https://yard.example/app/${START_ORDER_ENTRY}`, { sealed: SEALED }]]);
  });

  it.each([
    ['no session is stored', { sealed: null }],
    ['the build has no worker', { meta: null }],
    ['the page is not secure', { secure: false }],
  ])('keeps nothing, and removes what was kept, where %s', async (_case, options) => {
    const { shell, caches } = webPage(options);
    // The cache is removed whole, by its name, so the address of this old entry plays no part in
    // the outcome.
    caches.kept.set(START_ORDER_CACHE, new Map([['https://yard.example/app/start-order', Response.json({ sealed: 'old' })]]));
    await shell.syncStartOrder();
    expect(caches.kept.has(START_ORDER_CACHE)).toBe(false);
  });

  it('takes calls in the order made: a removal right after a keep wins', async () => {
    const { shell, caches, storage } = webPage({});
    // The first call is not awaited, so the second is made while the cache may still be opening.
    // If the two ran side by side, the delete would find nothing yet and the late `kept.set` would
    // bring the cache back.
    const kept = shell.syncStartOrder();
    storage.clear();
    const removed = shell.syncStartOrder();
    await Promise.all([kept, removed]);
    expect(caches.kept.has(START_ORDER_CACHE)).toBe(false);
  });
});
