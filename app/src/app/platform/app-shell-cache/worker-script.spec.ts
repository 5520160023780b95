import { WebAppShellCache } from './app-shell-cache.web';
import { REGISTER_DELAY, whenSettled, workerScript } from './worker-script';

function page(meta: string | null): Document {
  const document = window.document.implementation.createHTMLDocument('Yardmint');
  if (meta !== null) document.head.innerHTML = `<meta name="ym-app-shell-worker" content="${meta}" />`;
  return document;
}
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
  afterEach(() => vi.useRealTimers());

  it('waits for the load event, then the delay, then an idle moment', async () => {
    vi.useFakeTimers();
    const listeners: (() => void)[] = [];
    const idle: (() => void)[] = [];
    const view = {
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      requestIdleCallback: (run: () => void) => idle.push(run),
    };
    let settled = false;
    void whenSettled({ defaultView: view, readyState: 'loading' } as unknown as Document).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY * 2);
    expect(idle).toHaveLength(0);
    listeners.forEach((listener) => listener());
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY - 1);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toHaveLength(1);
    expect(settled).toBe(false);
    idle[0]?.();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

describe('WebAppShellCache', () => {
  it('registers nothing where the build names no worker', async () => {
    const register = vi.fn();
    const document = page(null);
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
