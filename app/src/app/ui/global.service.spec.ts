/*
 * Checks the shared feedback and the screen moves of GlobalService in two separate set-ups. The
 * feedback half replaces Ionic's controllers with fakes whose overlays come in only when the test
 * says so, which lets a close land before, during or after the entry animation. Such a case starts
 * a request, lets pending promises run with `flush`, finishes the animation by hand and then reads
 * which overlays are closed. The moves half keeps the real navigation controller and router, with
 * a recording Location in place of the browser's history.
 */
import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { GlobalService } from './global.service';

/** A promise the test settles by hand, to put overlay steps in any order. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Stands for a toast as well as a loading overlay. `presenting` turns true when showing begins and
 * `shown` only after `finishShowing`, and the cases depend on the gap between the two.
 */
class FakeOverlay {
  presenting = false;
  shown = false;
  closed = false;
  readonly presented = deferred();

  constructor(readonly options: Record<string, unknown>) {}

  present(): Promise<void> {
    // Set synchronously, before the animation's promise is waited for, so `getTop` finds an
    // overlay that is still coming in.
    this.presenting = true;
    return this.presented.promise.then(() => void (this.shown = true));
  }

  /** Finishes the entry animation. */
  finishShowing(): Promise<void> {
    this.presented.resolve();
    return flush();
  }

  async dismiss(): Promise<boolean> {
    // A second close answers false and changes nothing. This happens when an overlay closed during
    // its entry is closed again by the service once the entry has finished.
    if (this.closed) return false;
    this.closed = true;
    return true;
  }
}

/**
 * Hands out overlays in the order asked for. With `holdCreates` set, an overlay is listed at once
 * but its promise stays open until `releaseCreates`, which puts a close between the request and
 * the overlay's arrival.
 */
class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];
  private pendingCreates: Array<() => void> = [];
  holdCreates = false;

  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.overlays.push(overlay);
    if (!this.holdCreates) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pendingCreates.push(() => resolve(overlay)));
  }

  releaseCreates(): Promise<void> {
    for (const release of this.pendingCreates.splice(0)) release();
    return flush();
  }

  /** Like Ionic: the top-most overlay whose showing has begun and that is not closed. */
  async getTop(): Promise<FakeOverlay | undefined> {
    // The copy keeps `reverse` from turning round the list that the cases read by position. An
    // overlay that is created but not yet presenting is passed over, so an early close finds
    // nothing to dismiss.
    return [...this.overlays].reverse().find((overlay) => overlay.presenting && !overlay.closed);
  }
}

class FakeToastController {
  readonly toasts: FakeOverlay[] = [];

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const toast = new FakeOverlay(options);
    this.toasts.push(toast);
    return toast;
  }
}

/**
 * A timer task runs after the promise callbacks already queued, including those they queue in
 * turn, so a chain of resolved promises has run through when this completes.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The service asks the injector for the controllers by their classes, so providing fakes under
 * those same classes is enough to replace them. NavController is injected when the service is
 * created, hence the empty object, though no feedback case navigates.
 */
function setupFeedback() {
  const loadings = new FakeLoadingController();
  const toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      { provide: ToastController, useValue: toasts },
      { provide: NavController, useValue: {} },
    ],
  });
  return { global: TestBed.inject(GlobalService), loadings, toasts };
}

describe('GlobalService feedback', () => {
  describe('presentToast', () => {
    it.each([
      ['no list', undefined],
      ['null', null],
      ['an empty list', []],
    ])('shows nothing for %s', async (_kind, messages) => {
      const { global, toasts } = setupFeedback();
      // Returns nothing to wait for, as toasts are made in the background; the flush gives a
      // wrongly made one time to appear.
      global.presentToast(messages);
      await flush();
      expect(toasts.toasts).toEqual([]);
    });

    it('shows one dark 5000 ms toast per text at the top, all at once', async () => {
      const { global, toasts } = setupFeedback();
      global.presentToast(['VIN not found', 'Try the stock number', 'Or scan it']);
      await flush();
      expect(toasts.toasts.map((toast) => toast.options)).toEqual(
        ['VIN not found', 'Try the stock number', 'Or scan it'].map((message) =>
          expect.objectContaining({ message, color: 'dark', position: 'top', duration: 5000 }),
        ),
      );
      // None waits for another: all three are being shown while none has finished.
      expect(toasts.toasts.every((toast) => toast.presenting)).toBe(true);
    });

    it('passes an icon along', async () => {
      const { global, toasts } = setupFeedback();
      global.presentToast(['No VIN found'], 'top', { icon: 'alert-circle', cssClass: 'toast-icon-danger' });
      await flush();
      expect(toasts.toasts[0]?.options).toMatchObject({ icon: 'alert-circle', cssClass: 'toast-icon-danger' });
    });
  });

  describe('loading overlay', () => {
    it('creates the overlay with the text and the 10000 ms cap, and completes before it is fully shown', async () => {
      const { global, loadings } = setupFeedback();
      await global.presentLoading('Logging in...');
      const [overlay] = loadings.overlays;
      expect(overlay?.options).toEqual({ message: 'Logging in...', duration: 10000 });
      expect(overlay?.presenting).toBe(true);
      // The service waits for the overlay to be created but not for `present()` to finish, so the
      // call completes while the animation is still open.
      expect(overlay?.shown).toBe(false);
      expect(global.loadingShown).toBe(true);
    });

    it('a close that comes before the overlay exists closes it right after it has come in', async () => {
      const { global, loadings } = setupFeedback();
      loadings.holdCreates = true;
      void global.presentLoading('Searching...');
      // The overlay is listed but not presenting, so `getTop` yields none and this call only
      // clears `loadingShown`. The overlay reads that flag after its entry, which is why it closes
      // only after `finishShowing`.
      await global.dismissLoading();
      expect(global.loadingShown).toBe(false);
      await loadings.releaseCreates();
      const [overlay] = loadings.overlays;
      expect(overlay?.closed).toBe(false);
      await overlay?.finishShowing();
      expect(overlay?.closed).toBe(true);
    });

    it('a close while the overlay is coming in closes it', async () => {
      const { global, loadings } = setupFeedback();
      void global.presentLoading('Saving...');
      await flush();
      // Here `getTop` does find the overlay, as its showing has begun, and closes it directly.
      // When the entry finishes, the cleared flag leads to a second dismiss, which is harmless.
      await global.dismissLoading();
      await loadings.overlays[0]?.finishShowing();
      expect(loadings.overlays[0]?.closed).toBe(true);
    });

    it('a close after the cap has closed the overlay finds nothing and completes', async () => {
      const { global, loadings } = setupFeedback();
      await global.presentLoading('Uploading...');
      const [overlay] = loadings.overlays;
      await overlay?.finishShowing();
      await overlay?.dismiss(); // the 10000 ms cap
      const dismiss = vi.spyOn(overlay as FakeOverlay, 'dismiss');
      await expect(global.dismissLoading()).resolves.toBeUndefined();
      expect(dismiss).not.toHaveBeenCalled();
    });

    it('a screen covering the app closes every loading overlay, one still coming in included, and none opens under it', async () => {
      const { global, loadings } = setupFeedback();
      // The service looks for `ion-loading` elements in the document, where the fake overlays
      // never appear. This element covers the direct close; the fake covers the close through the
      // cleared flag after its entry.
      const shown = document.createElement('ion-loading') as HTMLIonLoadingElement;
      shown.dismiss = vi.fn(async () => true);
      document.body.append(shown);
      await global.presentLoading('Searching Inventory...');
      const uncover = global.coverApp();
      expect(shown.dismiss).toHaveBeenCalled();
      await loadings.overlays[0]?.finishShowing();
      expect(loadings.overlays[0]?.closed).toBe(true);

      await global.presentLoading('Checking VIN...');
      // Still one: while the app is covered the request returns before it creates an overlay.
      expect(loadings.overlays).toHaveLength(1);
      uncover();
      // Each cover may lower the count only once. A count of -1 would be raised just to 0 by the
      // next cover, and loading overlays would then open under it.
      uncover(); // a second call for the same screen changes nothing
      await global.presentLoading('Checking VIN...');
      expect(loadings.overlays).toHaveLength(2);
      shown.remove();
    });

    it('with two overlapping overlays one close takes only the top-most', async () => {
      const { global, loadings } = setupFeedback();
      await global.presentLoading('First...');
      await global.presentLoading('Second...');
      const [first, second] = loadings.overlays;
      // Both finish while `loadingShown` is still true, so neither closes itself; the later close
      // then takes just the one that `getTop` returns.
      await first?.finishShowing();
      await second?.finishShowing();
      await global.dismissLoading();
      expect(second?.closed).toBe(true);
      expect(first?.closed).toBe(false);
    });

    it('a new overlay asked for before an earlier one has finished showing keeps the earlier one too', async () => {
      const { global, loadings } = setupFeedback();
      await global.presentLoading('First...');
      const [first] = loadings.overlays;
      // Clears the flag and closes the first overlay at once, so it plays no part in what follows.
      await global.dismissLoading(); // closes the first while it comes in
      expect(first?.closed).toBe(true);

      loadings.holdCreates = true;
      void global.presentLoading('Second...');
      // Finds nothing to close: the first is closed and the second is not presenting yet. Only the
      // cleared flag would close the second after its entry.
      void global.dismissLoading();
      await flush();
      // Sets the shared flag to true again before the second overlay has come in, so the earlier
      // close is forgotten.
      void global.presentLoading('Third...');
      await loadings.releaseCreates();
      const [, second, third] = loadings.overlays;
      await second?.finishShowing();
      await third?.finishShowing();
      // The flag was set again by the third request, so the second stays up until its own cap.
      expect(second?.closed).toBe(false);
      expect(third?.closed).toBe(false);
      expect(global.loadingShown).toBe(true);
    });

    it('never fails towards the caller when the overlay cannot be made', async () => {
      const { global, loadings } = setupFeedback();
      vi.spyOn(loadings, 'create').mockRejectedValue(new Error('no overlay host'));
      // Both ways into the controller fail, one for opening and one for closing; each method
      // catches its own error and logs it, so the console is silenced.
      vi.spyOn(loadings, 'getTop').mockRejectedValue(new Error('no overlay host'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(global.presentLoading('Saving...')).resolves.toBeUndefined();
      await expect(global.dismissLoading()).resolves.toBeUndefined();
    });
  });
});

@Component({ template: '' })
class BlankScreen {}

describe('GlobalService moves', () => {
  // The router needs a route for each path the cases visit, since a path without one makes the
  // navigation fail. The location mocks supply the SpyLocation that records address changes.
  function setupMoves() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(['login', 'home', 'settings', 'add-inventory', 'add-conex'].map((path) => ({ path, component: BlankScreen }))),
        provideLocationMocks(),
      ],
    });
    const nav = TestBed.inject(NavController);
    const location = TestBed.inject(Location) as SpyLocation;
    return { global: TestBed.inject(GlobalService), nav, location };
  }

  it.each([
    { move: 'navigateForward', direction: 'navigateForward', extras: {} },
    { move: 'navigateBack', direction: 'navigateBack', extras: {} },
    { move: 'navigateRoot', direction: 'navigateRoot', extras: {} },
    { move: 'navigateReplace', direction: 'navigateForward', extras: { replaceUrl: true } },
  ] as const)('$move goes through $direction of the navigation controller', async ({ move, direction, extras }) => {
    const { global, nav } = setupMoves();
    // The spy still calls the real method, so the move is carried out as well as recorded.
    const spy = vi.spyOn(nav, direction);
    await global[move]({ path: '/home', params: { vin: 'V1' } });
    expect(spy).toHaveBeenCalledWith('/home', { ...extras, queryParams: { vin: 'V1' } });
  });

  // `color` is undefined and is dropped, 77 and false become "77" and "false", and `req_obj`
  // becomes JSON text. In the address its braces, quotes and spaces are percent-encoded, while
  // colons and commas stay as they are.
  it('parameters travel as texts: objects as JSON, numbers and flags as their text, absent ones left out', async () => {
    const { global, location } = setupMoves();
    await global.navigateForward({
      path: '/add-inventory',
      params: { vin: '1FT', req_obj: { make: 'Big Tex', year: 2024 }, inventory_id: 77, used: false, color: undefined },
    });
    expect(location.path()).toBe(
      '/add-inventory?vin=1FT&req_obj=%7B%22make%22:%22Big%20Tex%22,%22year%22:2024%7D&inventory_id=77&used=false',
    );
  });

  it('every move adds its address to the history; replace takes the place of the current one', async () => {
    const { global, location } = setupMoves();
    await global.navigateReplace('/login');
    await global.navigateReplace('/home');
    await global.navigateForward('/settings');
    await global.navigateBack({ path: '/home', params: { vin: 'A1' } });
    await global.navigateRoot('/login');
    // A back or root move does not step back through the history: it adds an entry like a forward
    // move. Only the two replacing moves carry the `replace:` mark.
    expect(location.urlChanges).toEqual(['replace: /login', 'replace: /home', '/settings', '/home?vin=A1', '/login']);
  });

  it('a failed move completes with false instead of failing', async () => {
    const { global, nav } = setupMoves();
    vi.spyOn(nav, 'navigateForward').mockRejectedValue(new Error('Cannot match any routes'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The service awaits the controller inside its try block, so the rejection is caught there,
    // logged and turned into false.
    await expect(global.navigateForward('/nowhere')).resolves.toBe(false);
  });
});
