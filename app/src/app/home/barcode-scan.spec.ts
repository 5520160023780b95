/*
 * Checks one barcode scan from start to end: the scanner mode it turns on, the single search its
 * first code causes, and the ways it ends without one. The tests start scans through `CodeEntry`,
 * feed codes in with `scanner.show`, and read the outcome from the store, the body class and the
 * requests sent. A started scan settles only on a code, a stop or a failure, so most tests keep
 * its promise, act, and await it afterwards. `settle` comes between the steps so that the listener
 * and the camera are in place before a code is shown.
 */
import { TestBed } from '@angular/core/testing';
import { ScannerLoadError } from '../platform/barcode-scanner/barcode-scanner';
import { BarcodeScan, CAMERA_FAILED_ICON, CAMERA_FAILED_MESSAGE, SCANNER_LOAD_FAILED_MESSAGE, SCANNER_MODE_CLASS } from './barcode-scan';
import { CodeEntry } from './code-entry';
import { HomeState } from './home-state';
import { codeEntryWorld, ok, settle, setUpHome } from './testing/home-fakes';

const VIN = '1UYVS2538NU750312';

/**
 * The server answers the VIN lookup with one item, so a search that does run ends in an exact
 * match. `scanning` is a function because the four values have to be read afresh at each check;
 * comparing them as one object catches a scan that ended only halfway.
 */
function setUp() {
  const home = setUpHome({
    server: { 'vehicles/indexPartials': () => ok({ inventory_id: 41, upload_images: [] }) },
    providers: codeEntryWorld().providers,
  });
  const entry = TestBed.inject(CodeEntry);
  const store = home.store;
  const scanning = () => ({
    cameraScanning: store.cameraScanning(),
    state: store.currentState(),
    scannerMode: document.body.classList.contains(SCANNER_MODE_CLASS),
    camera: home.scanner.running,
  });
  return { ...home, entry, scanning };
}

describe('barcode scan', () => {
  // The body outlives a test, so a test that fails in mid-scan would otherwise hand its scanner
  // mode to the next one.
  afterEach(() => document.body.classList.remove(SCANNER_MODE_CLASS));

  it('runs in scanner mode until the first code, which is searched once; later codes reach nothing', async () => {
    const { entry, scanner, store, sent, scanning } = setUp();
    // Leftovers of an earlier item: starting a scan has to clear the ready flag before any code
    // arrives.
    store.vinNumber.set('T-1001');
    store.isCaptureFabReady.set(true);
    // Not awaited here: the promise waits for a code, and none is shown until further down, so
    // awaiting it would hang the test.
    const scan = entry.startBarcodeScanner();
    await settle();
    expect(store.isCaptureFabReady()).toBe(false);
    expect(scanning()).toEqual({ cameraScanning: true, state: HomeState.Scanning, scannerMode: true, camera: true });
    // Listening began before the camera started: no early code is lost.
    expect(scanner.calls.slice(0, 2)).toEqual(['onCode', 'start']);

    // The first code clears the running wait and removes the listener in the same turn, so the
    // repeat and the different VIN after it find no scan, even before the camera has stopped.
    scanner.show(VIN);
    scanner.show(VIN);
    scanner.show('4P5FD2020N1482102');
    await scan;
    await settle();
    // Stopping sets the state to Idle, and the search sets HasExactMatch. `scanCode` returns only
    // after its stop is over; in the other order Idle would overwrite the match.
    expect(scanning()).toEqual({ cameraScanning: false, state: HomeState.HasExactMatch, scannerMode: false, camera: false });
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', VIN]]]);
    expect(store.vinNumber()).toBe(VIN);
    expect(scanner.listening).toBe(0);
  });

  // Choosing the scanner again goes through `scanCode`, which sees `cameraScanning` on, stops the
  // running scan and returns an empty code instead of opening a second one.
  it.each([
    ['the back button', (entry: CodeEntry) => entry.stopScan()],
    ['"Barcode Scanner" chosen again', (entry: CodeEntry) => entry.startBarcodeScanner()],
  ])('%s during a scan stops it: the wait ends, no search, and a later code reaches nothing', async (_case, stop) => {
    const { entry, scanner, store, sent, scanning } = setUp();
    const scan = entry.startBarcodeScanner();
    await settle();
    await stop(entry);
    // Returns only because the stop settles the first call's wait with an empty text; a stop that
    // merely released the camera would leave this line waiting forever.
    await scan;
    expect(scanning()).toEqual({ cameraScanning: false, state: HomeState.Idle, scannerMode: false, camera: false });
    scanner.show(VIN);
    await settle();
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(store.vinNumber()).toBeUndefined();
    expect(scanner.listening).toBe(0);
  });

  // Each listener compares its own wait with the current one, so nothing of the stopped scan may
  // react to the second scan's code.
  it('a scan after a stopped one searches its code exactly once', async () => {
    const { entry, scanner, sent } = setUp();
    const first = entry.startBarcodeScanner();
    await settle();
    await entry.stopScan();
    await first;
    const second = entry.startBarcodeScanner();
    await settle();
    scanner.show(VIN);
    scanner.show(VIN);
    await second;
    await settle();
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', VIN]]]);
  });

  // An empty text is also what a stopped scan yields, so it ends the scan like any code but leaves
  // the number unset and sends no request.
  it('an empty code searches nothing', async () => {
    const { entry, scanner, sent, store } = setUp();
    const scan = entry.startBarcodeScanner();
    await settle();
    scanner.show('');
    await scan;
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(store.vinNumber()).toBeUndefined();
    expect(store.cameraScanning()).toBe(false);
  });

  it('offers the torch once a camera with one runs; it is switched, and gone with the scan', async () => {
    const { entry, scanner } = setUp();
    const scan = TestBed.inject(BarcodeScan);
    scanner.torch = true;
    expect(scan.torch()).toBe('none');
    const running = entry.startBarcodeScanner();
    // The scan does not wait for the torch query, so the offer appears only after the pending
    // promises have run.
    await settle();
    expect(scan.torch()).toBe('off');
    await scan.toggleTorch();
    expect([scan.torch(), scanner.torchOn]).toEqual(['on', true]);
    await scan.toggleTorch();
    expect([scan.torch(), scanner.torchOn]).toEqual(['off', false]);
    // Lit on purpose before the stop: the torch has to go out with the camera, without a "torch
    // off" call of its own, as the list of calls at the end shows.
    await scan.toggleTorch();
    await entry.stopScan();
    await running;
    expect([scan.torch(), scanner.torchOn]).toEqual(['none', false]);
    // No scan, no torch to switch.
    await scan.toggleTorch();
    expect(scanner.calls.filter((call) => call.startsWith('torch'))).toEqual(['torch on', 'torch off', 'torch on']);
  });

  it('a torch that fails to switch stays as it was', async () => {
    const { entry, scanner } = setUp();
    const scan = TestBed.inject(BarcodeScan);
    scanner.torch = true;
    const running = entry.startBarcodeScanner();
    await settle();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next switch fails. The signal is set after `setTorch` resolves, so a rejection
    // skips it and the shown state stays "off".
    vi.spyOn(scanner, 'setTorch').mockRejectedValueOnce(new Error('busy'));
    await scan.toggleTorch();
    expect(scan.torch()).toBe('off');
    expect(error).toHaveBeenCalledWith('The torch could not be switched', new Error('busy'));
    await entry.stopScan();
    await running;
    error.mockRestore();
  });

  it.each([
    ['a camera that cannot start', new DOMException('Permission denied', 'NotAllowedError'), CAMERA_FAILED_MESSAGE],
    ['a reader that did not load', new ScannerLoadError(new Error('offline')), SCANNER_LOAD_FAILED_MESSAGE],
  ])('%s leaves scanner mode and says so', async (_case, failure, message) => {
    const { entry, scanner, global, sent, scanning } = setUp();
    scanner.startFails = failure;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Can be awaited directly, unlike a scan that works: the failed start ends the wait itself, so
    // no code is needed.
    await entry.startBarcodeScanner();
    expect(scanning()).toEqual({ cameraScanning: false, state: HomeState.Idle, scannerMode: false, camera: false });
    expect(global.presentToast).toHaveBeenCalledWith([message], 'top', CAMERA_FAILED_ICON);
    expect(error).toHaveBeenCalledWith('The barcode scanner could not start', scanner.startFails);
    expect(sent('vehicles/indexPartials')).toEqual([]);
    // The listener was added before the camera was started, so a failed start has to take it away
    // again.
    expect(scanner.listening).toBe(0);
    error.mockRestore();
  });
});
