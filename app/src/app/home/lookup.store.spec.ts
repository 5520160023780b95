/*
 * Drives the lookup store through its public methods against a faked home screen, whose server
 * replies are set per path and whose loading overlays, requests, session removal and root
 * navigation are recorded in order. Searches and VIN checks are followed from the code, through
 * the reply, to the signals, alerts and navigation they lead to. Held replies let a test look at
 * the state in mid-request or release answers out of order. Much of the store's work is started
 * without being awaited, so tests call `settle` before reading alerts or late state.
 */
import { TestBed } from '@angular/core/testing';
import { MediaStore } from '../media/media.store';
import { TransportFailure } from '../api/api-response';
import { HomeState } from './home-state';
import { NO_ADD_PERMISSION_HEADER } from './lookup-alerts';
import { ALL_PERMISSIONS, ENV, type Responder, held, ok, refused, settle, setUpHome, userReply } from './testing/home-fakes';

const VIN = '1UYVS2538NU750312';
const PHOTO = { fileType: 'image', fileName: 'a.jpg', isDefault: true, isApprove: true, fileThumbPath: 't', filePath: 'f', _id: '7' };
/**
 * A reply object like this counts as an exact match, while a list counts as candidates. The id 41
 * and the single photo make it easy to tell which item's fields reached the screen.
 */
const ITEM = { inventory_id: 41, vin: VIN, stockNo: 'T-1001', upload_images: [PHOTO] };
const CANDIDATES = [
  { vin: '16VDX1825P3482101', stockNo: 'T-1003', inventory_id: 3 },
  { vin: '', stockNo: 'T-1004', inventory_id: 4 },
];
/**
 * The server's form of the types, `id` and `label`; the store keeps them as `value` and `text`.
 */
const CONTAINER_TYPES = [
  { id: 1, label: 'Trailer / Vehicle' },
  { id: 2, label: 'Shipping Container' },
];
/**
 * No permissions at all: searching still works, but the store's test for "INVENTORY_ADD" fails, so
 * the alerts cannot offer adding.
 */
const LOOKUP_ONLY: string[] = [];

/**
 * Permissions are set straight on the store because these tests skip `aboutToShow`, which would
 * otherwise load them. Pass `checkvin` when the test goes on from the search to a VIN check.
 */
function search(reply: Responder, permissions = ALL_PERMISSIONS, checkvin?: Responder) {
  const home = setUpHome({ server: { 'vehicles/indexPartials': reply, ...(checkvin ? { 'vehicles/checkvin': checkvin } : {}) } });
  home.store.permissions.set(permissions);
  return home;
}

describe('LookupStore.getSerial', () => {
  it('an object reply makes the item current', async () => {
    const { store, global, sent, steps } = search(() => ok(ITEM));
    await store.getSerial(VIN);
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', VIN]]]);
    // The overlay is requested before the search but not awaited, so a slow overlay does not hold
    // the request back. It is dismissed once the reply is applied.
    expect(steps).toEqual(['loading Searching Inventory...', 'request vehicles/indexPartials', 'loading dismissed']);
    expect(store.vehIndex()).toBe(41);
    expect(store.productPhotos()).toEqual([PHOTO]);
    expect(store.vinNumber()).toBe(VIN);
    expect(store.isImgUpload()).toBe(true);
    expect(store.match()).toBe('exact');
    expect(store.currentState()).toBe(HomeState.HasExactMatch);
    expect(store.isCaptureFabReady()).toBe(true);
    expect(global.navigateForward).not.toHaveBeenCalled();
  });

  it('hides the item row and empties a candidate list as soon as it starts', async () => {
    const reply = held();
    const { store } = search(reply.responder);
    store.isCaptureFabReady.set(true);
    store.partialMatches.set([{ vin: 'A', stockNo: 'B' }]);
    // Not awaited, because the promise stays pending until the reply is released. The next two
    // checks need no `settle`: both signals change before the method reaches its first await.
    void store.getSerial(VIN);
    expect(store.isCaptureFabReady()).toBe(false);
    expect(store.partialMatches()).toEqual([]);
    reply.release(ok(ITEM));
    await settle();
    expect(store.isCaptureFabReady()).toBe(true);
  });

  it.each([
    [
      'a list',
      CANDIDATES,
      [
        { vin: '16VDX1825P3482101', stockNo: 'T-1003' },
        { vin: '', stockNo: 'T-1004' },
      ],
    ],
    ['an empty list', [], []],
    ['null', null, []],
    ['a text', 'no list', []],
  ])('%s as data offers the candidates; "Yes" shows them', async (_case, data, shown) => {
    const { store, lastAlert } = search(() => ok(data));
    // An earlier item is put in place to show that a partial match touches neither the id nor the
    // media list.
    store.vehIndex.set(9);
    TestBed.inject(MediaStore).serverPhotos.set([PHOTO]);
    await store.getSerial('4821');
    // The store opens the alert without awaiting it, so `getSerial` may resolve before the alert
    // can be read.
    await settle();
    expect(store.match()).toBe('partial');
    expect(store.vinNumber()).toBe('4821');
    expect(store.currentState()).toBe(HomeState.HasPartialMatch);
    // The earlier item's fields stay; they do not show without an exact match.
    expect(store.vehIndex()).toBe(9);
    expect(store.productPhotos()).toEqual([PHOTO]);

    const alert = lastAlert();
    expect(alert?.options.header).toBe('Partial Matches Found');
    expect(alert?.options.message).toBe('Would you like to view the partial matches? (Pressing no will add new inventory)');
    expect(alert?.options.inputs).toBeUndefined();
    expect(alert?.options.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['No', 'Yes']);
    // The candidates are held by the alert's "Yes" handler until it is pressed. Until then the
    // list stays as the start of the search left it: empty.
    expect(store.partialMatches()).toEqual([]);
    await alert?.press('Yes');
    expect(store.partialMatches()).toEqual(shown);
  });

  it('closing the partial alert without a button runs no handler', async () => {
    const { store, lastAlert } = search(() => ok(CANDIDATES));
    await store.getSerial('4821');
    await settle();
    const buttons = lastAlert()?.options.buttons ?? [];
    // Ionic runs a "cancel" button's handler when the backdrop or the back button closes the alert.
    expect(buttons.some((b) => typeof b === 'object' && b.role === 'cancel')).toBe(false);
    expect(store.partialMatches()).toEqual([]);
  });

  // Only the first of several messages becomes the header. A refusal without messages still opens
  // the alert, just with an undefined header.
  describe.each([
    ['the first message', refused('No inventory found for "ZZ".', 'second'), 'No inventory found for "ZZ".'],
    ['no message', refused(), undefined],
  ])('a failure with %s', (_case, failure, header) => {
    it('resets the item and offers adding to a user with "INVENTORY_ADD"', async () => {
      const { store, lastAlert, alerts } = search(() => failure);
      // The id, the media and the match kind of an earlier item are filled in so that the resets
      // below can be seen. Without clearing them, the old item would stay on screen under a code
      // that was not found.
      store.vehIndex.set(9);
      TestBed.inject(MediaStore).serverPhotos.set([PHOTO]);
      store.match.set('exact');
      await store.getSerial('ZZ');
      await settle();
      expect(store.vinNumber()).toBe('ZZ');
      expect(store.vehIndex()).toBeUndefined();
      expect(store.productPhotos()).toEqual([]);
      expect(store.isImgUpload()).toBe(true);
      expect(store.match()).toBeUndefined();
      expect(store.currentState()).toBe(HomeState.NoInventoryFound);
      expect(alerts).toHaveLength(1);
      const offer = lastAlert()?.options;
      expect(offer?.header).toBe(header);
      expect(offer?.message).toBe('Are you sure you want add new inventory?');
      // The field is disabled, so the user sees the code but cannot change it. Its name matters:
      // the "Yes" handler gets the code from the alert's values under `vin__number`.
      expect(offer?.inputs).toEqual([{ name: 'vin__number', type: 'text', value: 'ZZ', placeholder: 'Vin number', disabled: true }]);
      expect(offer?.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['No', 'Yes']);
    });

    // The same failure ends in the same state; only the alert differs, keeping the header but
    // having no field and no way to add.
    it('shows the alert with "Ok" to a user without it', async () => {
      const { store, lastAlert, alerts } = search(() => failure, LOOKUP_ONLY);
      await store.getSerial('ZZ');
      await settle();
      expect(alerts).toHaveLength(1);
      expect(lastAlert()?.options).toEqual({ header, buttons: ['Ok'] });
      expect(store.currentState()).toBe(HomeState.NoInventoryFound);
    });
  });

  // None of these failures says whether the code is in inventory, not even the 502, which did come
  // with a status. Offering to add here could create an item that already exists, so they take
  // another path than a refusal by the server.
  describe.each([
    ['no connection', new TransportFailure('network')],
    ['no answer in time', new TransportFailure('timeout')],
    ['a page that is not the server’s', new TransportFailure('body', 200)],
    ['a proxy’s 502', new TransportFailure('status', 502)],
  ])('a search that could not reach the server (%s)', (_case, failure) => {
    // The permission makes no difference, because the store sorts out unreachable-server failures
    // before it asks whether the user may add.
    it.each([
      ['with', ALL_PERMISSIONS],
      ['without', LOOKUP_ONLY],
    ])('says so and offers nothing else, to a user %s "INVENTORY_ADD"', async (_who, permissions) => {
      const { store, alerts, global } = search(() => ({ fails: failure }), permissions);
      // A match left from an earlier item has to go too, otherwise the media grids would still
      // count as showing an exact match.
      store.match.set('exact');
      await store.getSerial(VIN);
      await settle();
      expect(alerts.map((alert) => alert.options)).toEqual([
        { message: 'The server could not be reached. Check the connection and try again.', buttons: ['Ok'] },
      ]);
      expect(store.match()).toBeUndefined();
      expect(store.isCaptureFabReady()).toBe(false);
      expect(global.dismissLoading).toHaveBeenCalled();
      expect(global.navigateForward).not.toHaveBeenCalled();
    });
  });

  // A 401 is also a transport failure, but it is tested for first, so it leads to the login screen
  // instead of the unreachable-server alert.
  it('a search whose token the server refuses removes the session and opens the login screen, offering nothing', async () => {
    const { store, alerts, steps } = search(() => ({ fails: new TransportFailure('status', 401) }));
    await store.getSerial(VIN);
    await settle();
    expect(alerts).toEqual([]);
    // The order matters: the login screen opens only after the removal of the session has
    // finished.
    expect(steps.slice(-2)).toEqual(['session removed', 'root /login']);
  });

  describe('overlapping lookups: a reply to a lookup older than the latest one is dropped', () => {
    // Differs from `ITEM` in both id and media, 10 with no photos against 41 with one, so a mix of
    // the two replies would show in the checks.
    const NEWER = { ...ITEM, inventory_id: 10, upload_images: [] };
    it.each([
      ['the newer answers first', ['newer', 'older']],
      ['the older answers first', ['older', 'newer']],
    ] as const)('%s: the newer item shows, with its media and id', async (_case, order) => {
      const replies = { older: held(), newer: held() };
      let calls = 0;
      // The first request gets the older reply and the next one the newer, whatever code is sent.
      // That ties each held reply to its lookup by the order of the calls.
      const { store, global } = search((fields) => (++calls === 1 ? replies.older : replies.newer).responder(fields));
      void store.getSerial('T-1001');
      void store.getSerial('T-1010');
      for (const which of order) {
        replies[which].release(ok(which === 'older' ? ITEM : NEWER));
        // Lets one reply be handled completely before the next is released, so that the order in
        // the table is the order the store sees.
        await settle();
      }
      expect(store.vinNumber()).toBe('T-1010');
      expect(store.vehIndex()).toBe(10);
      expect(store.productPhotos()).toEqual([]);
      expect(store.isCaptureFabReady()).toBe(true);
      // Each reply, the dropped one too, closes a loading overlay.
      expect(global.dismissLoading).toHaveBeenCalledTimes(2);
    });

    // The check for a newer lookup has to come first in the failure path as well. Otherwise the
    // late refusal of "ZZ" would clear item 41 and open an add alert on top of it.
    it('an older failure opens no add alert over the newer item', async () => {
      const older = held();
      let calls = 0;
      const { store, alerts } = search((fields) => (++calls === 1 ? older.responder(fields) : ok(ITEM)));
      void store.getSerial('ZZ');
      await store.getSerial('T-1001');
      await settle();
      older.release({ fails: { error: true, messages: ['No inventory found for "ZZ".'] } });
      await settle();
      expect(alerts).toHaveLength(0);
      expect(store.vehIndex()).toBe(41);
      expect(store.match()).toBe('exact');
    });

    it('a late reply after a new search, scan or recognition began is dropped: no item, no capture button over it', async () => {
      const older = held();
      const { store, global } = search(() => older.responder([]));
      void store.getSerial('T-1001');
      await settle();
      // Every way of taking a new code begins with the idle reset.
      store.setIdleState();
      older.release(ok(ITEM));
      await settle();
      expect(store.vehIndex()).toBeUndefined();
      expect(store.match()).toBeUndefined();
      expect(store.isCaptureFabReady()).toBe(false);
      expect(store.showsCaptureFab()).toBe(false);
      expect(store.productPhotos()).toEqual([]);
      // The one dismissal comes from the dropped reply itself. It must still close the overlay its
      // search opened, or the screen would stay covered.
      expect(global.dismissLoading).toHaveBeenCalledTimes(1);
    });

    // Searches and VIN checks share one counter, so either kind can overtake the other. Here the
    // search is number 1 and the check number 2, and the search reply arriving last changes
    // nothing.
    it('a VIN check started later wins over an older search reply', async () => {
      const older = held();
      const { store } = search(
        () => older.responder([]),
        ALL_PERMISSIONS,
        () => ok({ inventory: true, inventory_id: 77, upload_images: [] }),
      );
      void store.getSerial('4821');
      await store.getCheckSerial('1UYVS253XSU000017');
      await settle();
      older.release(ok(ITEM));
      await settle();
      expect(store.vehIndex()).toBe(77);
      expect(store.vinNumber()).toBe('1UYVS253XSU000017');
    });
  });
});

describe('the partial alert\'s "No"', () => {
  it('checks the code for a user with "INVENTORY_ADD"', async () => {
    const { store, lastAlert, sent } = search(
      () => ok(CANDIDATES),
      ALL_PERMISSIONS,
      () => ok({ vin: '4821' }),
    );
    await store.getSerial('4821');
    await settle();
    // The handler reads the code from `vinNumber` when the button is pressed, not when the alert
    // is built, so the searched code must still be there by then.
    await lastAlert()?.press('No');
    expect(sent('vehicles/checkvin')).toEqual([[['vin', '4821']]]);
    expect(store.partialMatches()).toEqual([]);
  });

  // Permission is tested only on pressing "No"; the question itself is the same for both kinds of
  // user. The last alert is then the second one, which replaces the VIN check.
  it('tells a user without it that adding is not allowed', async () => {
    const { store, lastAlert, sent } = search(() => ok(CANDIDATES), LOOKUP_ONLY);
    await store.getSerial('4821');
    await settle();
    await lastAlert()?.press('No');
    expect(sent('vehicles/checkvin')).toEqual([]);
    expect(lastAlert()?.options).toEqual({ header: NO_ADD_PERMISSION_HEADER, buttons: ['Ok'] });
    expect(NO_ADD_PERMISSION_HEADER).toBe('No exact match found, and no permission to add inventory.');
  });
});

describe('the add alert', () => {
  // Brings the screen to the open add alert: a refused search for a user who may add, with a VIN
  // check ready to answer if "Yes" is pressed.
  async function offered() {
    const home = search(
      () => refused('Not found'),
      ALL_PERMISSIONS,
      () => ok({ vin: 'ZZ' }),
    );
    await home.store.getSerial('ZZ');
    await settle();
    return home;
  }

  it('"Yes" checks the code shown in the field', async () => {
    const { lastAlert, sent } = await offered();
    // The second argument stands for the alert's input values. The check uses this value rather
    // than `vinNumber`.
    await lastAlert()?.press('Yes', { vin__number: 'ZZ' });
    expect(sent('vehicles/checkvin')).toEqual([[['vin', 'ZZ']]]);
  });

  // An empty field is treated like "No": both clear the code. Without that case "Yes" would send a
  // VIN check for an empty code.
  it.each([
    ['"No"', 'No', undefined],
    ['"Yes" with an empty field', 'Yes', { vin__number: '' }],
  ])('%s forgets the code and checks nothing', async (_case, button, values) => {
    const { store, lastAlert, sent } = await offered();
    await lastAlert()?.press(button, values);
    expect(sent('vehicles/checkvin')).toEqual([]);
    expect(store.vinNumber()).toBeUndefined();
    expect(store.isImgUpload()).toBe(true);
  });
});

describe('LookupStore.getCheckSerial', () => {
  const check = (reply: Responder, containersLoaded = false) => {
    const home = setUpHome({ server: { 'vehicles/checkvin': reply } });
    // Fills the list in the store's own form, as a finished load would. A code can count as type 2
    // only when the shipping container type is known.
    if (containersLoaded) home.store.inventoryTypes.set(CONTAINER_TYPES.map((t) => ({ text: t.label, value: t.id })));
    return home;
  };

  // Unlike the search, the VIN check awaits its overlay before sending the request.
  it('waits for the loading overlay before asking', async () => {
    let overlayUp: () => void = () => undefined;
    const home = check(() => ok({ vin: 'X' }));
    // Replaces the overlay with a promise the test resolves by hand, so the moment before it is up
    // can be observed.
    home.global.presentLoading.mockImplementation(() => new Promise<void>((resolve) => (overlayUp = resolve)));
    void home.store.getCheckSerial('X');
    await settle();
    expect(home.sent('vehicles/checkvin')).toEqual([]);
    overlayUp();
    await settle();
    expect(home.global.presentLoading).toHaveBeenCalledWith('Checking VIN...');
    expect(home.sent('vehicles/checkvin')).toEqual([[['vin', 'X']]]);
  });

  // The `inventory: true` flag is what makes the reply an existing item. It then takes the same
  // path as an exact search match, and no entry form opens.
  it('a code already in inventory is shown as an exact match', async () => {
    const { store, global } = check(() => ok({ inventory: true, ...ITEM }));
    await store.getCheckSerial(VIN);
    expect(store.match()).toBe('exact');
    expect(store.vehIndex()).toBe(41);
    expect(store.productPhotos()).toEqual([PHOTO]);
    expect(store.vinNumber()).toBe(VIN);
    expect(store.isCaptureFabReady()).toBe(true);
    expect(store.currentState()).toBe(HomeState.HasExactMatch);
    expect(global.dismissLoading).toHaveBeenCalled();
    expect(global.navigateForward).not.toHaveBeenCalled();
  });

  // With `inventory: false` the reply is not an item but data to start the entry form with.
  const CHECK_DATA = { inventory: false, vin: '1UYVS253XSU000017', manufacturer: { label: 'Utility Trailer' } };

  // Type 1 passes the check's data on as JSON in `req_obj`, while type 2 passes only the VIN. A
  // refusal has no data, so type 1 then goes without `req_obj`, but the form opens all the same: a
  // refused check does not stop the user from adding.
  it.each([
    [
      'an answer, type 1',
      () => ok(CHECK_DATA),
      '1UYVS253XSU000017',
      { path: '/add-inventory', params: { vin: '1UYVS253XSU000017', req_obj: JSON.stringify(CHECK_DATA) } },
    ],
    ['an answer, type 2', () => ok(CHECK_DATA), '999999', { path: '/add-conex', params: { vin: '999999' } }],
    [
      'a failure, type 1',
      () => refused('Server busy'),
      '1UYVS253XSU000017',
      { path: '/add-inventory', params: { vin: '1UYVS253XSU000017' } },
    ],
    ['a refusal, type 2', () => refused('Server busy'), '999999', { path: '/add-conex', params: { vin: '999999' } }],
  ] as const)('%s opens the entry form', async (_case, reply, code, target) => {
    const { store, global } = check(reply, true);
    // The VIN check does not derive the type itself; it uses the one an earlier step left. With
    // containers loaded, `999999` gives type 2 and the 17-character code type 1.
    store.determineInvType(code);
    await store.getCheckSerial(code);
    expect(store.vinNumber()).toBe(code);
    expect(store.currentState()).toBe(HomeState.AddingInventory);
    expect(global.dismissLoading).toHaveBeenCalled();
    expect(global.navigateForward).toHaveBeenCalledWith(target);
  });
});

// The counterpart to the refusals above: when no answer came from the server, the form stays
// closed, since the code may already be in inventory.
describe('a VIN check that could not reach the server', () => {
  it('says so and opens no entry form', async () => {
    const { store, global, alerts } = setUpHome({ server: { 'vehicles/checkvin': () => ({ fails: new TransportFailure('network') }) } });
    await store.getCheckSerial(VIN);
    await settle();
    expect(alerts.map((alert) => alert.options.message)).toEqual(['The server could not be reached. Check the connection and try again.']);
    expect(global.navigateForward).not.toHaveBeenCalled();
  });
});

describe('LookupStore.getInventoryTypes', () => {
  it('empties the list at once and fills it from the reply, in order', async () => {
    const reply = held();
    const { store } = setUpHome({ server: { 'vehicles/getTypes': reply.responder } });
    store.inventoryTypes.set([{ text: 'Old', value: 9 }]);
    void store.getInventoryTypes();
    // Read without waiting, because the old list must be gone before the request is even answered.
    // Otherwise codes could be typed from outdated entries during the reload.
    expect(store.inventoryTypes()).toEqual([]);
    reply.release(ok(CONTAINER_TYPES));
    await settle();
    expect(store.inventoryTypes()).toEqual([
      { text: 'Trailer / Vehicle', value: 1 },
      { text: 'Shipping Container', value: 2 },
    ]);
    expect(store.hasSpecificInventoryType('Shipping Container')).toBe(true);
  });

  it('a failed request leaves the list empty', async () => {
    const { store } = setUpHome({ server: { 'vehicles/getTypes': () => refused('nope') } });
    store.inventoryTypes.set([{ text: 'Shipping Container', value: 2 }]);
    // Resolves although the request is refused: the store swallows this failure and the list
    // simply stays empty.
    await store.getInventoryTypes();
    expect(store.inventoryTypes()).toEqual([]);
    // With no container type in the list, a code cannot be told apart as type 2 and falls back to
    // 1.
    store.determineInvType('604001');
    expect(store.invType()).toBe(1);
  });
});

// The logo is set twice: first from the server's reply, then from the stored record if that has
// one. Each row of the table names the value that remains at the end.
describe('LookupStore.fetchUserAndLogo', () => {
  it.each([
    [
      'the stored logo when it has one',
      'https://dealer.test/server.png',
      'https://dealer.test/stored.png',
      'https://dealer.test/stored.png',
    ],
    ['the server logo when the stored record has none', 'https://dealer.test/server.png', undefined, 'https://dealer.test/server.png'],
    ['the small logo when neither has one', '', undefined, ENV.LOGO_SMALL],
    ['the small logo for a null server logo', null, undefined, ENV.LOGO_SMALL],
    // The stored record reads an empty logo as the small logo, which then wins.
    ['the small logo when the stored record had an empty one', 'https://dealer.test/server.png', ENV.LOGO_SMALL, ENV.LOGO_SMALL],
  ])('shows %s', async (_case, serverLogo, storedLogo, shown) => {
    const { store } = setUpHome({
      server: { 'vehicles/getUser': userReply(['INVENTORY_ADD'], serverLogo) },
      stored: { name: 'D', logo: storedLogo },
    });
    await store.fetchUserAndLogo();
    expect(store.permissions()).toEqual(['INVENTORY_ADD']);
    expect(store.dealerLogo()).toBe(shown);
  });

  // A reply without a user counts as a broken body, not as a user without permissions, so nothing
  // is overwritten with empty values.
  it.each([
    ['a refusal', refused('Session expired'), { error: true, messages: ['Session expired'] }],
    ['no connection', { fails: new TransportFailure('network') }, { name: 'TransportFailure', reason: 'network' }],
    ['a reply without a user', ok({}), { name: 'TransportFailure', reason: 'body' }],
  ])('fails on %s and keeps what it had', async (_case, reply, failure) => {
    const { store, auth } = setUpHome({ server: { 'vehicles/getUser': () => reply } });
    store.permissions.set(['INVENTORY_ADD']);
    store.dealerLogo.set('before.png');
    await expect(store.fetchUserAndLogo()).rejects.toMatchObject(failure);
    expect(store.permissions()).toEqual(['INVENTORY_ADD']);
    expect(store.dealerLogo()).toBe('before.png');
    // The stored record is read only after the server's answer, so a failure in the first step
    // ends the method before that read.
    expect(auth.getUser).not.toHaveBeenCalled();
  });

  // The two steps are not undone together: the permissions and the server's logo are already set
  // when reading the stored record fails, and they stay.
  it('fails without a stored user record, keeping what the server gave', async () => {
    const { store } = setUpHome({
      server: { 'vehicles/getUser': userReply([], 'https://dealer.test/server.png') },
      stored: new Error('No stored user'),
    });
    await expect(store.fetchUserAndLogo()).rejects.toThrow('No stored user');
    expect(store.permissions()).toEqual([]);
    expect(store.dealerLogo()).toBe('https://dealer.test/server.png');
  });
});

describe('LookupStore.aboutToShow', () => {
  it('loads the user first, then searches the route code, resets the type and reloads the types', async () => {
    const user = held();
    const { store, steps } = setUpHome({
      routeVin: VIN,
      server: { 'vehicles/getUser': user.responder, 'vehicles/indexPartials': () => ok(ITEM) },
    });
    const showing = store.aboutToShow();
    await settle();
    // While the user is still held back, nothing else may be requested: neither the search nor the
    // types.
    expect(steps).toEqual(['request vehicles/getUser']);
    user.release(ok({ user: { permission: ALL_PERMISSIONS, logo: '' } }));
    await showing;
    expect(steps.filter((s) => s.startsWith('request'))).toEqual([
      'request vehicles/getUser',
      'request vehicles/indexPartials',
      'request vehicles/getTypes',
    ]);
    // `aboutToShow` starts the search without awaiting it, so its result needs another turn after
    // the method has resolved.
    await settle();
    expect(store.vinNumber()).toBe(VIN);
    expect(store.match()).toBe('exact');
  });

  it('a route code is typed from the types before the reload, and then counts as type 1', async () => {
    const types = held();
    const home = setUpHome({
      routeVin: '999999',
      server: {
        'vehicles/getTypes': types.responder,
        'vehicles/indexPartials': () => refused('Not found'),
        'vehicles/checkvin': () => ok({ vin: '999999' }),
      },
    });
    const { store } = home;
    // As an earlier showing left it: containers known.
    store.inventoryTypes.set([{ text: 'Shipping Container', value: 2 }]);
    const seen: unknown[] = [];
    // The real method is bound before the spy replaces it. The mock can then run it and record the
    // list and the type at that very moment, which later steps overwrite.
    const derive = store.determineInvType.bind(store);
    vi.spyOn(store, 'determineInvType').mockImplementation((code) => {
      derive(code);
      seen.push({ types: store.inventoryTypes(), invType: store.invType() });
    });
    await store.aboutToShow();
    // The search derives the type before its first await, while the old list is still there, so
    // `999999` becomes type 2. Right after that the showing sets the type back to 1 and empties
    // the list.
    expect(seen).toEqual([{ types: [{ text: 'Shipping Container', value: 2 }], invType: 2 }]);
    expect(store.invType()).toBe(1);
    expect(store.inventoryTypes()).toEqual([]);

    // The container type is known again now, but the type is not derived a second time. The code
    // therefore still counts as type 1, and "Yes" leads to `/add-inventory` instead of
    // `/add-conex`.
    types.release(ok(CONTAINER_TYPES));
    await settle();
    await home.lastAlert()?.press('Yes', { vin__number: '999999' });
    expect(home.global.navigateForward).toHaveBeenCalledWith({
      path: '/add-inventory',
      params: { vin: '999999', req_obj: JSON.stringify({ vin: '999999' }) },
    });
  });

  it('without a route code only the user and the types load', async () => {
    const { store, steps } = setUpHome();
    // Starts from 2 so that the reset to 1 is visible; it happens even when there is no route code
    // to search.
    store.invType.set(2);
    await store.aboutToShow();
    expect(steps).toEqual(['request vehicles/getUser', 'request vehicles/getTypes']);
    expect(store.invType()).toBe(1);
  });

  it.each([
    ['an empty route code', ''],
    ['no route code', undefined],
  ])('%s searches nothing', async (_case, routeVin) => {
    const { store, steps } = setUpHome({ routeVin });
    await store.aboutToShow();
    expect(steps).not.toContain('request vehicles/indexPartials');
  });

  // The failure is caught inside `aboutToShow`, so the call resolves and no alert opens. Type and
  // list stay as an earlier showing left them, since both resets come after the user load.
  it('a failed user load skips the rest of the showing', async () => {
    const { store, steps, alerts } = setUpHome({ routeVin: VIN, server: { 'vehicles/getUser': () => refused('Session expired') } });
    store.invType.set(2);
    store.inventoryTypes.set([{ text: 'Shipping Container', value: 2 }]);
    await store.aboutToShow();
    await settle();
    expect(steps).toEqual(['request vehicles/getUser']);
    expect(store.invType()).toBe(2);
    expect(store.inventoryTypes()).toEqual([{ text: 'Shipping Container', value: 2 }]);
    expect(alerts).toEqual([]);
  });

  // The server fake reads the searched code from the first name and value pair, answering the
  // route code with item 41 and any other code with item 10. The second showing therefore brings
  // 41 back over 10.
  it('every showing searches the route code again, replacing what was looked up in between', async () => {
    const { store } = setUpHome({
      routeVin: VIN,
      server: {
        'vehicles/indexPartials': (fields) =>
          ok((fields as string[][])[0][1] === VIN ? ITEM : { ...ITEM, inventory_id: 10, upload_images: [] }),
      },
    });
    await store.aboutToShow();
    await settle();
    await store.getSerial('T-1010');
    expect(store.vehIndex()).toBe(10);
    await store.aboutToShow();
    await settle();
    expect(store.vinNumber()).toBe(VIN);
    expect(store.vehIndex()).toBe(41);
  });
});

// Match kind, id and state are left alone on purpose: clearing the match would bring up the start
// of the screen. The media and the capture flag must go, since they belong to the item that leaves
// the screen.
describe('LookupStore.setIdleState', () => {
  it('clears the current item and leaves a candidate list on screen', () => {
    const { store } = setUpHome();
    store.vinNumber.set('4821');
    TestBed.inject(MediaStore).serverPhotos.set([PHOTO]);
    store.isCaptureFabReady.set(true);
    store.match.set('partial');
    store.partialMatches.set([{ vin: 'A', stockNo: 'B' }]);
    store.vehIndex.set(3);
    store.currentState.set(HomeState.HasPartialMatch);
    store.setIdleState();
    expect(store.vinNumber()).toBeUndefined();
    expect(store.productPhotos()).toEqual([]);
    expect(store.isCaptureFabReady()).toBe(false);
    expect(store.isImgUpload()).toBe(true);
    expect(store.match()).toBe('partial');
    expect(store.partialMatches()).toEqual([{ vin: 'A', stockNo: 'B' }]);
    expect(store.vehIndex()).toBe(3);
    expect(store.currentState()).toBe(HomeState.HasPartialMatch);
  });
});

// Both conditions are needed: an item that is ready and the upload permission. The right to add
// inventory does not include the right to upload media.
describe('the capture button', () => {
  it.each([
    [ALL_PERMISSIONS, true, true],
    [['INVENTORY_ADD'], true, false],
    [ALL_PERMISSIONS, false, false],
  ])('permissions %j with an item on screen %s → shown %s', (permissions, ready, shown) => {
    const { store } = setUpHome();
    store.permissions.set(permissions);
    store.isCaptureFabReady.set(ready);
    expect(store.showsCaptureFab()).toBe(shown);
  });
});

describe('the item row and the start of the screen', () => {
  // The search is typed as `t-1010`, but the row and the recent list show `T-1010` from the reply.
  // The stock number is used here because the item's VIN is empty.
  it('an exact match shows the code as stored, keeps the item among the recent ones, and leaves the start', async () => {
    const { store } = search(() =>
      ok({ inventory_id: 10, vin: '', stockNo: 'T-1010', model_year: 2021, make: 'PJ Trailers', upload_images: [] }),
    );
    // Nothing has been looked up yet: there is no match, no item ready and no scan running, and
    // the start shows only while all three hold.
    expect(store.showsStart()).toBe(true);
    await store.getSerial('t-1010');
    await settle();
    expect(store.itemSummary()).toEqual({ code: 'T-1010', details: '2021 PJ Trailers' });
    expect(store.recentLookups()).toEqual([{ code: 'T-1010', details: '2021 PJ Trailers' }]);
    expect(store.showsStart()).toBe(false);
    // The message needs a finished exact match with both photo lists empty. Without the ready flag
    // it could appear during a search, before it is known whether the item has media.
    expect(store.showsNoMedia()).toBe(true);
  });

  it('an item with media does not say it has none', async () => {
    const { store } = search(() => ok(ITEM));
    await store.getSerial(VIN);
    await settle();
    expect(store.showsNoMedia()).toBe(false);
  });
});
