/*
 * Drives the home screen through its module and template, with the server, the device and the
 * alerts replaced by the fakes from setUpHome. A test calls openHome() first, which sets up the
 * injector, then create(), which builds the page, enters it and waits until its staged drawing is
 * complete. Tests about the drawing stages build the fixture themselves, since create() would wait
 * past what they look at. Changes go in through the page, its LookupStore or clicks, and render()
 * carries them to the DOM before it is read.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_INFO, type AppInfo, type BackButtonEvent } from '../platform/app-info/app-info';
import { provideIonic } from '../shell/ionic-providers';
import { BackButtonHandler } from './back-button-handler';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';
import { LookupStore } from './lookup.store';
import { ok, settle, setUpHome } from './testing/home-fakes';

/**
 * The fake server has no reply of its own for this code, so the lookup gets the last one: an exact
 * match with no pictures.
 */
const VIN = '1UYVS2538NU750312';
/**
 * The one picture the server holds for T-1001. `isDefault` gives its tile the "Default image"
 * mark, and the `main` part of its path is what the grid swaps for `200x150`.
 */
const SERVER_PHOTO = {
  fileType: 'image',
  fileName: 'front.jpg',
  isDefault: true,
  isApprove: true,
  fileThumbPath: 'https://m.example/media/k/main/front.jpg',
  filePath: 'https://m.example/media/k/main/front.jpg',
  _id: 's1',
};

/** The accessible name Ionic hands on to the inner native button. */
function nameOf(element: Element | null | undefined): string | null | undefined {
  // Ionic moves the label from the host to the inner button as it renders, so both places are
  // tried. A missing element gives undefined, which fails the expectation instead of throwing.
  return element?.getAttribute('aria-label') ?? element?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

/**
 * Resolves once `done` holds of what is under `root`, looked at on each change to it. It has no
 * time limit of its own (the test's applies): the screen draws in tasks and idle moments, which a
 * loaded machine may spread over seconds.
 */
function drawnUntil(root: Element, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The observer reports later changes only, so a screen that is already drawn must resolve here
    // or the promise would stay pending.
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    // Only elements added or removed in the light DOM wake the check. A condition on attributes or
    // on shadow content could come true unnoticed.
    observer.observe(root, { childList: true, subtree: true });
  });
}

function openHome(options: { native?: boolean } = {}) {
  // Filled when the app registers for the back button and replayed by press(), so a test needs no
  // real hardware event.
  const listeners: ((event: BackButtonEvent) => void)[] = [];
  const appInfo: AppInfo = {
    getInfo: async () => ({ name: 'Yardmint', version: '1.0.0' }),
    onBackButton: vi.fn(async (listener: (event: BackButtonEvent) => void) => {
      listeners.push(listener);
      return () => undefined;
    }),
    minimize: vi.fn(async () => undefined),
    onResume: async () => () => undefined,
  };
  const home = setUpHome({
    native: options.native,
    imports: [HomePageModule],
    providers: [
      provideIonic({ mode: 'md' }),
      { provide: APP_INFO, useValue: appInfo },
      { provide: NavController, useValue: { back: vi.fn() } },
    ],
    server: {
      'vehicles/indexPartials': (fields) => {
        // The fields are name and value pairs, and the code is the value of the first: [['vin',
        // 'T-1004']] gives 'T-1004'.
        const code = (fields as string[][])[0][1];
        // The shape of the reply decides the outcome: an array is a list of candidates, even when
        // empty, and an object is an exact match.
        if (code === '0000') return ok([]);
        if (code === 'T-1001') return ok({ inventory_id: 4, upload_images: [SERVER_PHOTO] });
        if (code === '4821')
          return ok([
            { vin: '16VDX1825P3482101', stockNo: 'T-1003' },
            { vin: '', stockNo: 'T-1004' },
          ]);
        return ok({ inventory_id: 4, upload_images: [] });
      },
    },
  });
  const create = async () => {
    const fixture = TestBed.createComponent(HomePage);
    const page = fixture.componentInstance;
    // No Ionic outlet shows the page here, so its entering hook is called by hand; without it the
    // loading steps would not run.
    await page.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The screen draws in pieces: its search button, its header, the rest of its content, and the
    // search button's actions after them, or all at once at a first touch or focus (one may come
    // early, say a focus a case before left due), so each piece is waited for.
    await drawnUntil(
      root,
      () =>
        root.querySelector('ion-header') !== null &&
        root.querySelector('ion-content section.start') !== null &&
        root.querySelectorAll('ion-fab.search-fab ion-fab-list ion-fab-button').length === 4,
    );
    // HomePage provides its own LookupStore, so the store is taken from the component's injector.
    // Two screens made in one test therefore have two separate stores.
    return {
      fixture,
      page,
      root,
      lookup: fixture.debugElement.injector.get(LookupStore),
      // Pending work settles first, so that the change detection after it draws the final state.
      render: async () => {
        await settle();
        fixture.detectChanges();
        await fixture.whenStable();
      },
    };
  };
  /** A hardware back press as the phone delivers it; resolves once the press has been handled to its end. */
  const press = async () => {
    // A listener returns nothing to wait for, so the spy, which still runs the real method,
    // collects the promises of the handling. It is set before the listeners run, or their calls
    // would go unrecorded.
    const handling = vi.spyOn(TestBed.inject(BackButtonHandler), 'handleBackButton');
    listeners.forEach((listener) => listener({ canGoBack: true }));
    await Promise.all(handling.mock.results.map((result) => result.value));
    // Each press starts with a fresh spy, so results of an earlier press are not waited for again.
    handling.mockRestore();
  };
  return { ...home, appInfo, create, press };
}

describe('HomePage', () => {
  it('first shows only the header and the search button', async () => {
    const { create } = openHome();
    const { root } = await create();
    expect(nameOf(root.querySelector('ion-header ion-button'))).toBe('Settings');
    expect(root.querySelector('ym-preload-image img')?.getAttribute('src')).toBe('https://dealer.test/logo.png');
    // Before a lookup there is neither an item nor a candidate list, so both sections must be
    // missing, not merely empty.
    expect(root.querySelector('.item-row')).toBeNull();
    expect(root.querySelector('.candidates')).toBeNull();
    expect(nameOf(root.querySelector('ion-fab > ion-fab-button'))).toBe('Search');
  });

  it('the gear opens settings as a forward move', async () => {
    const { create, global } = openHome();
    const { root } = await create();
    (root.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(global.navigateForward).toHaveBeenCalledWith('/settings');
  });

  it('lists the four actions in order, each with its label, once the first screen has drawn', async () => {
    const { create } = openHome();
    const { root } = await create();
    // A function, so that each poll of waitFor reads the buttons anew. create() waits for the four
    // hosts, but their labels may still be on the way to the inner buttons.
    const buttons = () => [...root.querySelectorAll('ion-fab-list ion-fab-button')].map(nameOf);
    const order = ['Search VIN, Stock No, Add New', 'Barcode Scanner', 'OCR Scanner', 'OCR Use Image'];
    await vi.waitFor(() => expect(buttons()).toEqual(order));
    expect([...root.querySelectorAll('ion-fab-list .fab-label')].map((l) => l.textContent?.trim())).toEqual(order);
    // Index 2 is the OCR Scanner, the one search action that has an image path instead of an icon
    // name.
    const ocrIcon = root.querySelectorAll('ion-fab-list ion-icon')[2] as HTMLElement & { src?: string };
    expect(ocrIcon.src).toBe('assets/imgs/ocr.svg');
  });

  it('draws the hidden actions after its first screen, or at once when the search button is tapped first', async () => {
    const { create } = openHome();
    // The browser is never idle here: only the tap draws them.
    const view = document.defaultView as Window;
    // The descriptor tells a property of the window's own from a missing one, so the finally block
    // can restore it exactly or delete the stub.
    const idle = Object.getOwnPropertyDescriptor(view, 'requestIdleCallback');
    view.requestIdleCallback = () => 0;
    try {
      // create() is no use here: it waits for the four actions, which never come while the idle
      // callback is held back.
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      await drawnUntil(root, () => root.querySelector('ion-fab > ion-fab-button') !== null);
      expect(root.querySelectorAll('ion-fab-list ion-fab-button')).toHaveLength(0);
      // The list opens in the tap's own handling: its buttons are there by then.
      const opened = vi.fn(() => root.querySelectorAll('ion-fab-list ion-fab-button').length);
      // The fab is the parent of the tapped button, so this listener counts the actions while the
      // same click is still bubbling. It shows they were drawn within the tap, not just soon
      // after.
      (root.querySelector('ion-fab') as HTMLElement).addEventListener('click', opened);
      (root.querySelector('ion-fab > ion-fab-button') as HTMLElement).click();
      expect(opened).toHaveReturnedWith(4);
      // Destroying the page runs its cleanup, which cancels drawing and preloading still queued,
      // before create() builds another page below.
      fixture.destroy();
    } finally {
      if (idle) Object.defineProperty(view, 'requestIdleCallback', idle);
      else Reflect.deleteProperty(view, 'requestIdleCallback');
    }
    // Drawn after the first screen when nothing is touched: create() waits for them to be there.
    await create();
  });

  it('draws its search button first, then its header, then the rest of its content, each in a task of its own', async () => {
    // Called only to set up the injector; its create() would run through all three stages before
    // returning.
    openHome();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The filter keeps the order of this list whatever the DOM order is. The drawing order is
    // proved by the successive snapshots, not by one array.
    const drawn = () => ['ion-fab.search-fab', 'ion-header', 'section.start'].filter((selector) => root.querySelector(selector));
    expect(drawn()).toEqual([]);
    // A timer without delay lets one queued drawing task run, so each wait moves the screen on by
    // a single stage.
    await new Promise((resolve) => setTimeout(resolve));
    expect(drawn()).toEqual(['ion-fab.search-fab']);
    await new Promise((resolve) => setTimeout(resolve));
    expect(drawn()).toEqual(['ion-fab.search-fab', 'ion-header']);
    await new Promise((resolve) => setTimeout(resolve));
    expect(drawn()).toEqual(['ion-fab.search-fab', 'ion-header', 'section.start']);
  });

  // The two taps close the list in different ways: Ionic closes it for a tap on a button, while a
  // label goes through runFromLabel(), which closes it itself.
  it.each([
    ['its button', 'ion-fab-button'],
    ['its label', '.fab-label'],
  ])('an action tapped by %s runs and closes the list', async (_case, target) => {
    const { create, lastAlert } = openHome();
    const { root, render } = await create();
    const fab = root.querySelector('ion-fab') as HTMLIonFabElement;
    (root.querySelector('ion-fab > ion-fab-button') as HTMLElement).click();
    await render();
    expect(fab.activated).toBe(true);
    // The selector takes the first action, the search dialog, which is why the alert expected
    // below is "Search Inventory".
    (root.querySelector(`ion-fab-list .fab-action ${target}`) as HTMLElement).click();
    await render();
    expect(lastAlert()?.options.header).toBe('Search Inventory');
    expect(fab.activated).toBe(false);
  });

  it('an exact match shows the item row with the code', async () => {
    const { create } = openHome();
    const { page, root, render } = await create();
    await page.getSerial(VIN);
    await render();
    // Line breaks and indentation of the template are folded into single blanks before comparing.
    expect(root.querySelector('.item-row')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`Inventory Item: ${VIN}`);
    // The caption shows as written, not restyled into capitals.
    expect(getComputedStyle(root.querySelector('.item-row .caption') as Element).textTransform).not.toBe('uppercase');
  });

  it('shows the candidates; a row without a VIN is searched by its stock number', async () => {
    const { create, lastAlert, sent } = openHome();
    const { page, root, render } = await create();
    await page.getSerial('4821');
    await settle();
    // A list reply first raises the question about partial matches; the rows are drawn only after
    // "Yes".
    await lastAlert()?.press('Yes');
    await render();
    const rows = [...root.querySelectorAll('.candidates ion-item')];
    expect(rows.map((row) => [row.querySelector('h2')?.textContent?.trim(), row.querySelector('p')?.textContent?.trim()])).toEqual([
      ['VIN: 16VDX1825P3482101', 'Stock: T-1003'],
      ['VIN:', 'Stock: T-1004'],
    ]);
    (rows[1] as HTMLElement).click();
    // The field is named `vin` whatever kind of code is sent. The last request is taken because
    // the search for 4821 came before it.
    expect(sent('vehicles/indexPartials').at(-1)).toEqual([['vin', 'T-1004']]);
  });

  it('"Yes" to an empty candidate list shows the section with no rows', async () => {
    const { create, lastAlert } = openHome();
    const { page, root, render } = await create();
    // This code is answered with an empty array, which still counts as a partial result and so
    // raises the question.
    await page.getSerial('0000');
    await settle();
    await lastAlert()?.press('Yes');
    await render();
    expect(root.querySelector('.candidates')).not.toBeNull();
    expect(root.querySelectorAll('.candidates ion-item')).toHaveLength(0);
  });

  it('a scan shows its overlay and leaves a candidate list on screen', async () => {
    const { create } = openHome();
    const { lookup, root, render } = await create();
    // The store is set directly, without a camera, to hold a candidate list and a running scan at
    // the same moment.
    lookup.match.set('partial');
    lookup.partialMatches.set([{ vin: '16VDX1825P3482101', stockNo: 'T-1003' }]);
    lookup.cameraScanning.set(true);
    await render();
    expect(root.querySelector('ym-scanner-overlay')?.textContent).toContain('Aim your camera at a barcode');
    expect(root.querySelectorAll('.candidates ion-item')).toHaveLength(1);
  });

  it.each([
    ['has a torch', true],
    ['has none', false],
  ])('the scanner screen offers Cancel, and the torch only where the camera %s', async (_case, torch) => {
    const { create, scanner } = openHome();
    // Set before the scan starts, so the scanner screen finds the camera as the case describes it.
    scanner.torch = torch;
    const { page, lookup, root, render } = await create();
    // Kept, not awaited: the promise settles when the scan ends, and here that takes the Cancel
    // tap below.
    const scan = page.startBarcodeScanner();
    await render();
    // Finds a button by its label, or by its text where it has none. The result is undefined for
    // an absent button, so it also serves as the presence check.
    const button = (name: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('ym-scanner-overlay button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      );
    expect(button('Torch') !== undefined).toBe(torch);
    if (torch) {
      expect(button('Torch')?.getAttribute('aria-pressed')).toBe('false');
      button('Torch')?.click();
      await render();
      expect(scanner.torchOn).toBe(true);
      expect(button('Torch')?.getAttribute('aria-pressed')).toBe('true');
    }
    button('Cancel')?.click();
    await scan;
    await render();
    expect(lookup.cameraScanning()).toBe(false);
    expect(scanner.running).toBe(false);
    expect(root.querySelector('ym-scanner-overlay')).toBeNull();
    // A cancelled scan must not leave a code behind, or the screen would show a lookup nobody
    // asked for.
    expect(lookup.vinNumber()).toBeUndefined();
  });

  it('on a phone, a second home screen adds no second back-button handler and the presses act on it', async () => {
    const { create, appInfo, press } = openHome({ native: true });
    const first = await create();
    const second = await create();
    expect(appInfo.onBackButton).toHaveBeenCalledTimes(1);
    // Both screens are scanning, so the one whose flag drops shows which of them the press
    // reached: the one attached last.
    first.lookup.cameraScanning.set(true);
    second.lookup.cameraScanning.set(true);
    await press();
    expect(second.lookup.cameraScanning()).toBe(false);
    expect(first.lookup.cameraScanning()).toBe(true);
  });

  it('hides the screen from assistive technology while its modal is open; a back press clears that first', async () => {
    const { create, press } = openHome({ native: true });
    const { lookup, root, render } = await create();
    const hidden = () => ['ion-header', 'ion-content'].map((tag) => root.querySelector(tag)?.getAttribute('aria-hidden') ?? null);
    // The flag alone is enough, with no overlay open: closeModal() clears it before it looks for
    // one to dismiss.
    lookup.modalOpen.set(true);
    await render();
    expect(hidden()).toEqual(['true', 'true']);
    await press();
    await render();
    expect(lookup.modalOpen()).toBe(false);
    expect(hidden()).toEqual([null, null]);
  });

  it('registers no back-button handler off a phone', async () => {
    // The same fake is provided as on a phone, so the missing registration comes from the platform
    // check alone.
    const { create, appInfo } = openHome({ native: false });
    await create();
    expect(appInfo.onBackButton).not.toHaveBeenCalled();
  });

  describe('the media of an exact match', () => {
    async function showItem() {
      const home = openHome();
      const screen = await home.create();
      // The lookup comes first, so that there is a current item for the copied file to join. Its
      // reply fills the uploaded grid, the file the waiting one.
      await screen.page.getSerial('T-1001');
      // The fake file store must hold the path before the page is asked to copy it.
      home.devices.files.files.set('blob:x#/new.jpg', new Blob(['jpeg']));
      await screen.page.copyFileToLocalDir('blob:x#/new.jpg');
      await screen.render();
      const grids = [...screen.root.querySelectorAll('ym-media-grid')];
      return { ...home, ...screen, grids };
    }

    it('shows the two grids under their headings, the waiting one with "Upload Photo(s)"', async () => {
      const { grids } = await showItem();
      expect(grids.map((grid) => grid.querySelector('h2')?.textContent?.trim())).toEqual(['Not Uploaded Yet', 'Uploaded']);
      const [waiting, uploaded] = grids;
      expect(waiting?.textContent).toContain('Upload Photo(s)');
      expect(uploaded?.textContent).not.toContain('Upload Photo(s)');
      expect([...(waiting?.querySelectorAll('.mark') ?? [])].map((mark) => mark.getAttribute('aria-label'))).toEqual(['Not uploaded']);
      expect([...(uploaded?.querySelectorAll('.mark') ?? [])].map((mark) => mark.getAttribute('aria-label'))).toEqual(['Default image']);
      // Server pictures load in their 200×150 rendition.
      expect(uploaded?.querySelector('ym-preload-image img')?.getAttribute('src')).toBe('https://m.example/media/k/200x150/front.jpg');
    });

    it('offers the capture button in the bottom-left corner with its three actions', async () => {
      const { root } = await showItem();
      const fab = root.querySelector('ion-fab.capture-fab');
      expect(fab?.getAttribute('horizontal')).toBe('start');
      // `:scope >` limits the search to the fab's own button; without it a button inside the list
      // could match too.
      expect(nameOf(fab?.querySelector(':scope > ion-fab-button'))).toBe('Add Media');
      expect([...(fab?.querySelectorAll('ion-fab-list ion-fab-button') ?? [])].map(nameOf)).toEqual([
        'Take Photo',
        'Record Video',
        'Photo Gallery',
      ]);
    });

    it('a tap on a tile button opens its own alert only; a tap on the picture asks for the preview', async () => {
      const { page, grids, alerts, render } = await showItem();
      // Stubbed so that no viewer opens; only the request for it matters here.
      const preview = vi.spyOn(page, 'showPreview').mockResolvedValue();
      const uploaded = grids[1] as HTMLElement;
      for (const [button, header] of [
        ['.delete', 'Are you sure you want to delete this image?'],
        ['.set-default', 'Set this as default image?'],
      ] as const) {
        (uploaded.querySelector(`.strip ${button}`) as HTMLElement).click();
        (uploaded.querySelector(`.strip ${button}`) as HTMLElement).click();
        await render();
        expect(alerts.at(-1)?.options.header).toBe(header);
        // One alert at a time: the double tap opened one, and the next opens once it has gone.
        await alerts.at(-1)?.press('No');
      }
      // Four clicks gave two alerts, so the second click of each pair opened none.
      expect(alerts).toHaveLength(2);
      // The buttons lie within the tile, so this also shows that their clicks do not count as taps
      // on the picture.
      expect(preview).not.toHaveBeenCalled();
      (uploaded.querySelector('.picture') as HTMLElement).click();
      expect(preview).toHaveBeenCalledWith(SERVER_PHOTO);
    });
  });
});
