/*
 * Drives start-up, the root screen and the no-connection screen with their real session check,
 * while the network, HTTP, storage, splash, status bar and modals are fakes. setup() builds the
 * fakes around one shared log, so a test can compare the order of effects across them. The
 * platform stays unready until a test calls platformReady(), and work that runs on unawaited is
 * given time by settle() or by fake timers. Storage and the app-file cache keep their own records
 * beside the shared log.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ENVIRONMENT } from '../api/environment';
import { HTTP_FETCH } from '../api/http-fetch';
import { LOCAL_FILES } from '../platform/local-files/local-files';
import { APP_SHELL_CACHE } from '../platform/app-shell-cache/app-shell-cache';
import { FakeAppShellCache, FakeUploader } from '../platform/testing/fake-platform';
import { UPLOADER } from '../platform/uploader/uploader';
import { NETWORK_STATUS, type NetworkState, type NetworkStatus } from '../platform/network/network';
import { type NativeService, PLATFORM_INFO, type PlatformInfo } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { MemoryStore } from '../platform/testing/memory-store';
import { GlobalService } from '../ui/global.service';
import { AppRoot } from './app-root';
import { loadHomeModule } from './app.routes';
import { NoConnectionPage } from './no-connection.page';
import { SPLASH_SAFETY_LIMIT, Startup } from './startup';

const BASE = 'https://yard.example/index.cfm/quorvelMobApi/';
/**
 * The default store content. Tests check both keys, since a refused session must lose both and an
 * unreachable server must cost neither.
 */
const SESSION = { __token__: 'good-token', __user__: '{"name":"Dana"}' };

/** One log for every fake, so the tests can read the order of everything that happened. */
type Log = string[];

class FakeNetwork implements NetworkStatus {
  connected: boolean;
  private readonly listeners: Array<(state: NetworkState) => void> = [];

  constructor(
    private readonly log: Log,
    connected: boolean,
  ) {
    this.connected = connected;
  }

  /**
   * The log entry shows the state at the time of asking, so a test can tell a check made online
   * from one made offline.
   */
  async getStatus(): Promise<NetworkState> {
    this.log.push(`network status ${this.connected ? 'online' : 'offline'}`);
    return { connected: this.connected };
  }

  /**
   * The returned stop function does nothing: a listener stays registered for the life of the fake.
   */
  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    this.log.push('network watch');
    this.listeners.push(listener);
    return () => undefined;
  }

  /**
   * The state changes before the listeners run, so one that asks getStatus() at once sees the
   * reported value. Nothing waits for what the listeners start; tests call settle() for that.
   */
  report(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener({ connected });
  }
}

/** Modal screens as a stack: dismiss() without an id closes the top-most, as Ionic does. */
class FakeModals {
  readonly stack: Array<{ component: unknown }> = [];

  constructor(private readonly log: Log) {}

  /**
   * Resolvers for onDidDismiss, pushed together with the stack entries by present(). A test may
   * also push a screen straight onto the stack, and that one has no resolver here.
   */
  private readonly closers: Array<() => void> = [];

  async create(options: { component: unknown }) {
    let closed!: () => void;
    // The promise's executor runs at once, so closed is assigned before the modal object is
    // returned.
    const didDismiss = new Promise<void>((resolve) => (closed = resolve));
    return {
      present: async () => {
        this.stack.push(options);
        this.closers.push(closed);
        this.log.push('no-connection shown');
      },
      onDidDismiss: () => didDismiss,
    };
  }

  /**
   * Takes the resolver and the screen off the top together. The optional call covers screens that
   * tests put on the stack by hand. With an empty stack the result is false, not a rejection.
   */
  async dismiss(): Promise<boolean> {
    this.log.push('modal closed');
    this.closers.pop()?.();
    return this.stack.pop() !== undefined;
  }
}

interface Options {
  stored?: Record<string, string>;
  online?: boolean;
  /** The token check's reply; an Error stands for an unreachable server. */
  check?: unknown;
  /**
   * Services the platform reports as present; left out, both splash screen and status bar are
   * there.
   */
  available?: NativeService[];
}

/**
 * Builds a fresh set of fakes and the real Startup on top of them. Defaults apply only to options
 * left out: an empty stored object means no session, and an empty available list means neither
 * splash nor status bar, because ?? keeps both.
 */
function setup(options: Options = {}) {
  const log: Log = [];
  const store = new MemoryStore(options.stored ?? SESSION);
  const network = new FakeNetwork(log, options.online ?? true);
  const modals = new FakeModals(log);
  let readyNow!: () => void;
  // Stays pending until platformReady() is called. A test may call that before or after
  // whenPlatformReady(), as a resolved promise also serves those who wait later.
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  const available = new Set(options.available ?? ['SplashScreen', 'StatusBar']);
  const platform: PlatformInfo = { ready: () => ready, isNative: () => true, isAndroid: () => true, isAvailable: (s) => available.has(s) };
  const fetch = vi.fn(async (url: string) => {
    // The base address is cut off, so a token check is logged as "GET login/checklogin".
    log.push(`GET ${url.replace(BASE, '')}`);
    const check = options.check === undefined ? { error: false } : options.check;
    // An Error rejects like a failed fetch. A ready-made Response goes out as it is, and its body
    // can be read only once, so it serves a single check. Anything else becomes the JSON body of a
    // 200 reply; a plain string arrives as a JSON string in quotes.
    if (check instanceof Error) throw check;
    if (check instanceof Response) return check;
    return new Response(JSON.stringify(check), { status: 200 });
  });
  const appShell = new FakeAppShellCache();
  const global = {
    preloadOverlays: vi.fn(async () => undefined),
    coverApp: vi.fn(() => () => undefined),
    navigateReplace: vi.fn(async (path: string) => {
      log.push(`replace ${path}`);
      // A marker for the wrong order: it appears only if the app's files were asked for before
      // this navigation. Tests check that it is absent.
      if (appShell.calls.length > 0) log.push('app files kept before the first screen');
      return true;
    }),
  };
  // Services not listed here are the real ones. Because a ModalController is provided, the opener
  // of the no-connection screen finds this fake in the injector and does not make its own.
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: { API_URL: BASE, DEV_API_URL: BASE, VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' } },
      { provide: HTTP_FETCH, useValue: fetch },
      { provide: LOCAL_FILES, useValue: {} },
      { provide: UPLOADER, useValue: new FakeUploader() },
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: NETWORK_STATUS, useValue: network },
      {
        provide: STATUS_BAR,
        useValue: {
          // The void operator drops the new length that push returns, so the promise resolves with
          // undefined.
          setOverlaysWebView: async (o: boolean) => void log.push(`status bar overlay ${o}`),
          setLightStyle: async () => undefined,
        },
      },
      { provide: SPLASH_SCREEN, useValue: { hide: async () => void log.push('splash hidden') } },
      { provide: GlobalService, useValue: global },
      { provide: ModalController, useValue: modals },
      { provide: APP_SHELL_CACHE, useValue: appShell },
    ],
  });
  return { log, store, network, modals, fetch, global, appShell, platformReady: () => readyNow(), startup: TestBed.inject(Startup) };
}

/**
 * Gives unawaited work five turns of the timer queue, with pending promise callbacks running
 * between them. It needs real timers: under fake ones its setTimeout would not fire by itself, so
 * those tests advance the clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A no-connection screen as the modal would create it. */
function noConnectionScreen(): NoConnectionPage {
  // The page's fields call inject(), so even a plain new needs an injection context. No template
  // is rendered, and ngOnInit has to be called by hand.
  const page = TestBed.runInInjectionContext(() => new NoConnectionPage());
  page.ngOnInit();
  return page;
}

describe('start-up', () => {
  afterEach(async () => {
    // Real time returns first, so that neither the import below nor the next test runs on a
    // stopped clock.
    vi.useRealTimers();
    // A root screen with a session stored fetches the home screen's code early: it must have come before the test ends.
    await loadHomeModule();
  });

  describe('the token check', () => {
    it('opens /home in place of the first screen with a good token, and hides the splash 1000 ms after that', async () => {
      vi.useFakeTimers();
      const { startup, log } = setup();
      await startup.routeAndHideSplash();
      expect(log).toEqual(['GET login/checklogin', 'replace /home']);
      // Stops one millisecond short: 999 leaves the splash up, and 1 more makes the 1000 counted
      // from the navigation.
      await vi.advanceTimersByTimeAsync(999);
      expect(log).not.toContain('splash hidden');
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toContain('splash hidden');
    });

    it.each([
      ['no stored token', { stored: {} }, []],
      ['a refused token', { check: { error: true, messages: ['Expired'] } }, ['GET login/checklogin']],
      ['a 401', { check: new Response('{"error":true}', { status: 401 }) }, ['GET login/checklogin']],
    ])('opens /login and removes the session after %s', async (_case, options: Options, requests) => {
      const { startup, log, store } = setup(options);
      await startup.routeAndHideSplash();
      await settle();
      // The requests column tells the cases apart: without a stored token the login screen opens
      // with no request sent, while a refusal takes one.
      expect(log.filter((entry) => entry.startsWith('GET'))).toEqual(requests);
      expect(log).toContain('replace /login');
      expect(store.values.has('__token__')).toBe(false);
      expect(store.values.has('__user__')).toBe(false);
    });

    it('hides the splash at the safety limit while the token check is still waiting for its answer', async () => {
      vi.useFakeTimers();
      const { startup, log, fetch } = setup();
      // A request that never settles, so that only the time limit can hide the splash. This
      // replacement does not write to the log, which is why the call itself is checked on the
      // mock.
      fetch.mockImplementation(() => new Promise<Response>(() => undefined));
      // Not awaited, since the token check inside cannot finish.
      void startup.routeAndHideSplash();
      await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_LIMIT - 1);
      expect(fetch).toHaveBeenCalled();
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(['splash hidden']);
    });

    it('leaves the splash alone where there is none', async () => {
      vi.useFakeTimers();
      const { startup, log } = setup({ available: [] });
      await startup.routeAndHideSplash();
      // Well past the 1000 ms after which the splash would be hidden if there were one.
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).not.toContain('splash hidden');
    });

    it('does not wait for the platform', async () => {
      const { startup, log } = setup();
      // platformReady() is never called here, so this would hang if routing waited for the
      // platform.
      await startup.routeAndHideSplash();
      expect(log).toContain('replace /home');
    });
  });

  describe('once the platform is ready', () => {
    it('removes the server choice, sets the status bar, starts the watch and asks the network, in this order', async () => {
      const { startup, log, store, platformReady } = setup({ stored: { ...SESSION, servername: 'operation' } });
      // Kept as a promise: awaiting it here would block, as the platform becomes ready only
      // further down.
      const steps = startup.whenPlatformReady();
      await settle();
      expect(store.log).not.toContain('remove servername');
      platformReady();
      await steps;
      expect(store.values.has('servername')).toBe(false);
      // Storage has its own log, so this list gives the order of the other three steps; the
      // removal is checked on the store above.
      expect(log).toEqual(['status bar overlay false', 'network watch', 'network status online']);
    });

    it('skips the status bar where there is none', async () => {
      const { startup, log, platformReady } = setup({ available: [] });
      platformReady();
      await startup.whenPlatformReady();
      expect(log).toEqual(['network watch', 'network status online']);
    });

    it('still starts the network watch when an earlier step fails', async () => {
      const { startup, log, store, platformReady } = setup();
      // Makes the removal of the server choice reject while the platform steps run.
      store.failing = { op: 'remove', error: new Error('store gone') };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      platformReady();
      await startup.whenPlatformReady();
      expect(log).toContain('network watch');
    });

    it('offline at start: waits until one no-connection screen is shown', async () => {
      const { startup, modals, platformReady } = setup({ online: false });
      platformReady();
      await startup.whenPlatformReady();
      // No settle() before this: whenPlatformReady() itself must last until the screen is
      // presented.
      expect(modals.stack).toHaveLength(1);
      expect(modals.stack[0]?.component).toBe(NoConnectionPage);
    });

    it('every reported loss opens one more screen; a report of being connected opens none', async () => {
      const { startup, network, modals, platformReady } = setup();
      platformReady();
      await startup.whenPlatformReady();
      network.report(false);
      network.report(false);
      network.report(true);
      await settle();
      // The start was online and opened nothing, so the two screens come from the two losses.
      expect(modals.stack).toHaveLength(2);
    });
  });

  it('the root screen reads the server choice before start-up removes it', async () => {
    const { store, platformReady } = setup({ stored: { ...SESSION, servername: 'operation' } });
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    root.ngOnInit();
    platformReady();
    await settle();
    const read = store.log.indexOf('get servername');
    // indexOf gives -1 for a missing entry, and any found removal would lie after that. Without
    // this line the order check could pass with no read at all.
    expect(read).toBeGreaterThanOrEqual(0);
    expect(store.log.indexOf('remove servername')).toBeGreaterThan(read);
  });

  it.each([
    ['a good token', {}, 'replace /home'],
    ['no session', { stored: {} }, 'replace /login'],
  ])("the root screen asks to keep the app's files once the first screen has opened, with %s", async (_case, options, opened) => {
    // The app is entered through its root screen here, not through Startup, so the whole chain
    // from ngOnInit runs.
    const { log, appShell, platformReady } = setup(options);
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    root.ngOnInit();
    platformReady();
    await settle();
    expect(log).toContain(opened);
    expect(log).not.toContain('app files kept before the first screen');
    expect(appShell.calls).toEqual(['keepForNextStart']);
  });

  it("a browser that refuses to keep the app's files only has it logged; the first screen stays", async () => {
    const { log, appShell, platformReady } = setup();
    appShell.failure = new Error('refused');
    // Keeps the expected error out of the test output and records it for the check below; the
    // finally block puts the real console back even when an expectation fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const root = TestBed.runInInjectionContext(() => new AppRoot());
      root.ngOnInit();
      platformReady();
      await settle();
      expect(log).toContain('replace /home');
      expect(appShell.calls).toEqual(['keepForNextStart']);
      expect(logged).toHaveBeenCalledWith("Keeping the app's files failed", appShell.failure);
    } finally {
      logged.mockRestore();
    }
  });

  // Two signs of a lost connection meet in this start: the network reports offline and the token
  // check fails. Together they may open one screen only.
  it('a start offline with a stored token keeps the session under one no-connection screen, splash hidden', async () => {
    const { log, store, modals, global, platformReady } = setup({ online: false, check: new TypeError('offline') });
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    root.ngOnInit();
    platformReady();
    await settle();
    // The fake modal keeps the component class without creating it, so the hiding done in ngOnInit
    // needs an instance made here.
    noConnectionScreen(); // the modal's screen initialises
    expect(log.filter((entry) => entry.startsWith('replace'))).toEqual([]);
    expect(modals.stack).toHaveLength(1);
    // The opener covers the app once per screen it opens, so one call shows that no second opening
    // was begun.
    expect(global.coverApp).toHaveBeenCalledTimes(1);
    expect(log).toContain('splash hidden');
    expect([...store.values.keys()]).toEqual(['__token__', '__user__']);
  });

  // The second case does get a reply, with status 200, but not one the token check can use. It
  // must count as no answer, or the stored session would be lost.
  it.each([
    ['a server that does not answer', new TypeError('Failed to fetch')],
    ['a page that is not the server’s', '<html>captive portal</html>'],
  ])('a start online but with %s keeps the session and shows the no-connection screen', async (_case, check) => {
    const { log, store, modals, startup } = setup({ check });
    await startup.routeAndHideSplash();
    await settle();
    expect(log.filter((entry) => entry.startsWith('replace'))).toEqual([]);
    expect(modals.stack).toHaveLength(1);
    expect([...store.values.keys()]).toEqual(['__token__', '__user__']);
  });

  it('a start whose token the server refuses removes the session and opens /login', async () => {
    const { log, store, modals, startup } = setup({ check: { error: true, messages: ['Your session has expired.'] } });
    await startup.routeAndHideSplash();
    await settle();
    expect(log).toContain('replace /login');
    // A refusal is an answer from the server, so no no-connection screen may open.
    expect(modals.stack).toHaveLength(0);
    expect(store.values.has('__token__')).toBe(false);
  });
});

describe('NoConnectionPage', () => {
  it('hides the splash as soon as it initialises', () => {
    const { log } = setup();
    noConnectionScreen();
    expect(log).toEqual(['splash hidden']);
  });

  it('Refresh while still offline changes nothing', async () => {
    const { log, modals, network, fetch, global } = setup({ online: false });
    // The page does not put itself on the stack; this entry stands for the modal that a dismiss()
    // would take away.
    modals.stack.push({ component: NoConnectionPage });
    const page = noConnectionScreen();
    // Drops the "splash hidden" entry from ngOnInit. The array is emptied in place because the
    // fakes hold this same one.
    log.length = 0;
    network.connected = false;
    await page.refresh();
    expect(log).toEqual(['network status offline']);
    expect(fetch).not.toHaveBeenCalled();
    expect(global.navigateReplace).not.toHaveBeenCalled();
    expect(modals.stack).toHaveLength(1);
  });

  it('Refresh when the network status cannot be read stays, as offline, and rejects nothing', async () => {
    const { log, modals, network, fetch, global } = setup();
    modals.stack.push({ component: NoConnectionPage });
    const page = noConnectionScreen();
    vi.spyOn(network, 'getStatus').mockRejectedValue(new Error('network plugin gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.length = 0;
    // A rejection would fail this line. Refresh runs from a click, where nobody waits to catch
    // one.
    await expect(page.refresh()).resolves.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    expect(global.navigateReplace).not.toHaveBeenCalled();
    expect(modals.stack).toHaveLength(1);
  });

  it.each([
    ['a good token', SESSION, '/home'],
    ['no session', {}, '/login'],
  ])('Refresh online with %s checks, navigates, then closes the top-most screen', async (_case, stored, target) => {
    const { log, modals } = setup({ stored });
    modals.stack.push({ component: NoConnectionPage });
    const page = noConnectionScreen();
    log.length = 0;
    await page.refresh();
    // The request is filtered out because the two cases differ there: without a token none is
    // sent. What remains is the order both share, with the close last.
    expect(log.filter((entry) => !entry.startsWith('GET'))).toEqual(['network status online', `replace ${target}`, 'modal closed']);
    expect(modals.stack).toHaveLength(0);
  });

  it('Refresh online while the server still does not answer keeps the screen and the session, and says why', async () => {
    const { log, modals, store } = setup({ check: new TypeError('Failed to fetch') });
    modals.stack.push({ component: NoConnectionPage });
    const page = noConnectionScreen();
    log.length = 0;
    await page.refresh();
    expect(log).toEqual(['network status online', 'GET login/checklogin']);
    expect(modals.stack).toHaveLength(1);
    // Bracket access lets the test read a protected field, which TypeScript refuses with a dot.
    expect(page['status']()).toBe('The server could not be reached. Check the connection and try again.');
    expect([...store.values.keys()]).toEqual(['__token__', '__user__']);
  });

  it('two stacked screens: each Refresh checks, navigates and closes only the top-most', async () => {
    const { startup, network, modals, log, platformReady } = setup();
    platformReady();
    await startup.whenPlatformReady();
    network.report(false);
    network.report(false);
    await settle();
    expect(modals.stack).toHaveLength(2);
    // These instances are not tied to the two stack entries. Whichever refreshes, dismiss() takes
    // the top one, so the order of the calls below stands for the user's view.
    const [lower, upper] = [noConnectionScreen(), noConnectionScreen()];
    network.connected = true;
    log.length = 0;

    await upper.refresh();
    expect(modals.stack).toHaveLength(1);
    expect(log).toEqual(['network status online', 'GET login/checklogin', 'replace /home', 'modal closed']);

    await lower.refresh();
    expect(modals.stack).toHaveLength(0);
    // Counted since the log was emptied: one token check for each Refresh, so the second does not
    // reuse the first one's answer.
    expect(log.filter((entry) => entry === 'GET login/checklogin')).toHaveLength(2);
  });
});
