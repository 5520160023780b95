/*
 * Presses a simulated hardware back button and checks which single thing the handler does about
 * it. The stubs keep state: stopping a scan, closing a modal or dismissing an alert changes what
 * the next press finds, so a test can follow several presses in a row. A screen has to be attached
 * before a press can do anything, since the first `attach` is what registers the listener.
 */
import { OpenLists } from '../ui/open-lists';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_INFO, type AppInfo, type BackButtonEvent } from '../platform/app-info/app-info';
import { PLATFORM_INFO, type PlatformInfo } from '../platform/platform-info/platform-info';
import { BackButtonHandler, type BackButtonScreen } from './back-button-handler';

function setUp(native = true) {
  // Keeps every registered listener, and `press` calls them all, so a second registration would
  // show up as a doubled action.
  const listeners: ((event: BackButtonEvent) => void)[] = [];
  let topAlert: { dismiss: ReturnType<typeof vi.fn> } | undefined;
  const appInfo: AppInfo = {
    getInfo: async () => ({ name: 'Yardmint', version: '1.0.0' }),
    onBackButton: vi.fn(async (listener: (event: BackButtonEvent) => void) => {
      listeners.push(listener);
      return () => undefined;
    }),
    minimize: vi.fn(async () => undefined),
    onResume: async () => () => undefined,
  };
  const platform: PlatformInfo = {
    ready: async () => undefined,
    // Decides whether `attach` registers at all; the handler listens only on a native platform.
    isNative: () => native,
    isAndroid: () => native,
    isAvailable: () => false,
  };
  const nav = { back: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_INFO, useValue: appInfo },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: { getTop: async () => topAlert } },
    ],
  });
  return {
    handler: TestBed.inject(BackButtonHandler),
    appInfo,
    nav,
    listeners,
    // Stands for an alert on top until it is dismissed; after that `getTop` finds none, and the
    // next press falls through to the next rule.
    showAlert: () =>
      (topAlert = {
        dismiss: vi.fn(async () => {
          topAlert = undefined;
          return true;
        }),
      }),
    /** A press of the hardware button, as the platform reports it. */
    press: async (canGoBack = false) => {
      for (const listener of listeners) listener({ canGoBack });
      // The listener does not return the handler's promise, so there is nothing to await; one
      // timer turn lets its steps finish before the test goes on.
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

function screen(state: { scanning?: boolean; modal?: boolean } = {}) {
  // `cameraScanning` and `modalOpen` read these flags at each call, and `stopScan` and
  // `closeModal` clear them, as a real screen's state would change between presses.
  const s = {
    scanning: state.scanning ?? false,
    modal: state.modal ?? false,
    cameraScanning: () => s.scanning,
    modalOpen: () => s.modal,
    stopScan: vi.fn(async () => void (s.scanning = false)),
    closeModal: vi.fn(async () => void (s.modal = false)),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can inspect `stopScan` and
  // `closeModal` as mocks.
  return s satisfies BackButtonScreen;
}

describe('BackButtonHandler', () => {
  it('registers one listener however many home screens attach', async () => {
    const { handler, appInfo } = setUp();
    handler.attach(screen());
    // The handler marks itself registered before the registration's promise settles, so attaching
    // again in the same turn adds no listener.
    handler.attach(screen());
    handler.attach(screen());
    expect(appInfo.onBackButton).toHaveBeenCalledTimes(1);
  });

  it('registers none off a phone', () => {
    const { handler, appInfo } = setUp(false);
    handler.attach(screen());
    expect(appInfo.onBackButton).not.toHaveBeenCalled();
  });

  it('acts on the home screen attached last, once per press', async () => {
    const { handler, press } = setUp();
    const older = screen({ scanning: true });
    const newer = screen({ scanning: true });
    handler.attach(older);
    handler.attach(newer);
    await press();
    expect(newer.stopScan).toHaveBeenCalledTimes(1);
    expect(older.stopScan).not.toHaveBeenCalled();
  });

  it('an older screen going away leaves the current one in charge', async () => {
    const { handler, press } = setUp();
    const detachOlder = handler.attach(screen());
    const newer = screen({ modal: true });
    handler.attach(newer);
    // Detaching clears the current screen only if it is still the one that was attached; the newer
    // one has taken its place, so this changes nothing.
    detachOlder();
    await press();
    expect(newer.closeModal).toHaveBeenCalledTimes(1);
  });

  it('with no home screen left it still goes back or minimises', async () => {
    const { handler, press, nav, appInfo } = setUp();
    // Both flags are set on purpose: if the detached screen were still consulted, the press would
    // stop the scan instead of going back.
    const detach = handler.attach(screen({ scanning: true, modal: true }));
    detach();
    await press(true);
    expect(nav.back).toHaveBeenCalledTimes(1);
    await press(false);
    expect(appInfo.minimize).toHaveBeenCalledTimes(1);
  });

  it('an alert over the modal: the first press closes the alert, the second the modal, the third goes back', async () => {
    const { handler, press, showAlert, nav } = setUp();
    const home = screen({ modal: true });
    handler.attach(home);
    const alert = showAlert();
    // History is available on all three presses, so going back last shows that the alert and the
    // modal rank above it.
    await press(true);
    // Dismissed without a role, so none of its button handlers runs.
    expect(alert.dismiss).toHaveBeenCalledWith();
    expect(home.closeModal).not.toHaveBeenCalled();
    await press(true);
    expect(home.closeModal).toHaveBeenCalledTimes(1);
    expect(nav.back).not.toHaveBeenCalled();
    await press(true);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a press during a scan stops it and stays on the screen', async () => {
    const { handler, press, nav, appInfo } = setUp();
    const home = screen({ scanning: true });
    handler.attach(home);
    // `canGoBack` is true here, so without the scan rule this press would leave the screen.
    await press(true);
    expect(home.stopScan).toHaveBeenCalledTimes(1);
    expect(nav.back).not.toHaveBeenCalled();
    expect(appInfo.minimize).not.toHaveBeenCalled();
  });
});

describe('BackButtonHandler and an open make or model list', () => {
  it('the first press closes the list, the next goes back', async () => {
    const { handler, nav, press } = setUp();
    handler.attach(screen());
    const lists = TestBed.inject(OpenLists);
    // `closed` is declared on the next line; that works because `close` runs only at a press, when
    // the constant already has its value.
    const list = { close: vi.fn(async () => closed()) };
    const closed = lists.opened(list);
    await press(true);
    expect(list.close).toHaveBeenCalledTimes(1);
    expect(nav.back).not.toHaveBeenCalled();
    await press(true);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});
