/*
 * Exercises the whole path from a picture to a code search, with fakes standing in for the camera,
 * recognizer, overlays and server. `setUp` queues one good picture, and a test that needs a
 * failure replaces that outcome, or the recognizer's result for the picture, before starting the
 * attempt. Tests that reach the selection modal stop while it is open, close it with a choice and
 * then await the attempt, which stays pending until the modal is dismissed. What ends an attempt
 * decides its trace: a search, a toast, a log entry, or a toast and a log entry together.
 */
import { TestBed } from '@angular/core/testing';
import { CaptureCancelledError, CaptureRefusedError } from '../platform/capture-errors';
import { PlatformUnavailableError } from '../platform/platform-unavailable';
import type { TextDetection } from '../platform/text-recognizer/text-recognizer';
import { CodeEntry } from './code-entry';
import { CAMERA_FAILED_ICON, CAMERA_FAILED_MESSAGE } from './barcode-scan';
import { NO_VIN_ICON, NO_VIN_MESSAGE, OCR_FAILURE_LOG } from './text-capture';
import { type World, codeEntryWorld, ok, setUpHome } from './testing/home-fakes';

/**
 * The ninth character of a VIN is its check digit. Here the weighted sum is 338, and 338 mod 11 is
 * 8, so this one is sound.
 */
const VIN = '1UYVS2538NU750312';
/**
 * Differs from `VIN` only in the ninth character, 9 where the sum asks for 8, so it has the shape
 * of a VIN but fails the check.
 */
const MISREAD = '1UYVS2539NU750312';
const PLATE = 'blob:http://localhost/plate#/plate.jpg';
const texts = (...lines: string[]): TextDetection[] => lines.map((text) => ({ text }));

/**
 * `world` is spread last, so a `server` or `providers` given by a test replaces the default as a
 * whole and is not merged with it.
 */
function setUp(world: World = {}) {
  const code = codeEntryWorld();
  const home = setUpHome({
    server: {
      'vehicles/indexPartials': () => ok({ inventory_id: 41, upload_images: [] }),
      'vehicles/getTypes': () => ok([{ label: 'Shipping Container', id: 2 }]),
    },
    providers: code.providers,
    ...world,
  });
  const entry = TestBed.inject(CodeEntry);
  // The two locations differ so that a test can tell which one reached the recognizer.
  home.devices.camera.outcomes.push({ webPath: PLATE, path: '/photos/plate.jpg' });
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  /** Runs the attempt up to the open modal. */
  const openModal = async (source: 'camera' | 'library' = 'library') => {
    // Not awaited here: the attempt settles only after the modal closes, so awaiting it would
    // hang.
    const attempt = entry.getCPicture(source);
    // The modal's code loads on first use.
    await vi.waitFor(() => expect(code.modals.last()?.presented).toBe(true), { timeout: 4000 });
    // The promise travels inside an object because an async function that returned it directly
    // would make the caller wait for it.
    return { attempt, modal: code.modals.last() };
  };
  return { ...home, ...code, entry, error, openModal };
}

describe('getCPicture', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers the texts with a sound VIN first, and searches the VIN in the chosen, corrected text', async () => {
    const { openModal, recognizer, steps, sent, store, global } = setUp();
    // The sound VIN is recognised last, so finding it first in the modal proves the sorting.
    recognizer.results.set(PLATE, texts('UTILITY TRAILER', `VIN ${MISREAD}`, `VIN ${VIN}`));
    store.vinNumber.set('T-1001');
    store.isCaptureFabReady.set(true);
    const { attempt, modal } = await openModal();
    expect(store.isCaptureFabReady()).toBe(false);
    expect(steps).toContain('loading Processing OCR...');
    expect(steps.at(-1)).toBe('loading dismissed');
    expect(modal?.presented).toBe(true);
    expect(modal?.options.componentProps).toEqual({ textDetections: texts(`VIN ${VIN}`, `VIN ${MISREAD}`, 'UTILITY TRAILER') });
    expect(store.modalOpen()).toBe(true);

    // Lower case stands for a user's correction; the code is searched as typed, not converted to
    // upper case.
    await modal?.close({ ocr_selected: `vin ${VIN.toLowerCase()}` });
    await attempt;
    expect(store.modalOpen()).toBe(false);
    expect(store.invType()).toBe(1);
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', VIN.toLowerCase()]]]);
    expect(global.presentToast).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', { quality: 100, saveToGallery: true, allowEditing: true, correctOrientation: true, source: 'camera', direction: 'rear' }],
    ['library', { quality: 100, saveToGallery: false, allowEditing: true, correctOrientation: true, source: 'library', direction: 'rear' }],
  ] as const)('asks the %s for a full-quality, upright, croppable picture', async (source, options) => {
    const { openModal, devices } = setUp();
    await openModal(source);
    expect(devices.camera.calls).toEqual([options]);
  });

  // The device path is used only when the platform is native and the photo has one; otherwise the
  // web location is.
  it.each([
    ['in the browser, the web location', false, PLATE],
    ['on a phone, the device path', true, '/photos/plate.jpg'],
  ])('recognises the picture by its file: %s', async (_case, native, file) => {
    const { openModal, recognizer } = setUp({ native });
    await openModal();
    expect(recognizer.calls).toEqual([`recognize ${file}`]);
  });

  it.each([
    ['a container number with containers known is type 2', 'CONTAINER 604001', true, 2],
    ['a container number without them stays type 1', 'CONTAINER 604001', false, 1],
  ])('%s', async (_case, chosen, containers, invType) => {
    const { openModal, store, sent } = setUp();
    // Type 2 is chosen only when the loaded type list contains it, so the second row skips the
    // load and keeps type 1.
    if (containers) await store.getInventoryTypes();
    const { attempt, modal } = await openModal();
    await modal?.close({ ocr_selected: chosen });
    await attempt;
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', '604001']]]);
    expect(store.invType()).toBe(invType);
  });

  // The empty object still counts as a choice, so it ends in the toast, while a modal closed
  // without data ends in the log.
  it.each([
    ['no code in it', { ocr_selected: 'MADE IN USA' }],
    ['two VINs', { ocr_selected: `${VIN} 4P5FD2020N1482102` }],
    ['no text in the result', {}],
  ])('a chosen text with %s ends in the no-VIN toast', async (_case, choice) => {
    const { openModal, sent, global, store } = setUp();
    const { attempt, modal } = await openModal();
    await modal?.close(choice);
    await attempt;
    expect(global.presentToast).toHaveBeenCalledWith([NO_VIN_MESSAGE], 'top', NO_VIN_ICON);
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(store.modalOpen()).toBe(false);
  });

  it.each([
    ['a cancelled picture', new CaptureCancelledError('Camera'), undefined],
    ['a failed recognition', undefined, new Error('recognition crashed')],
  ])('%s ends the attempt in the log only, with no search and no message', async (_case, pictureFails, recognitionFails) => {
    const { entry, devices, recognizer, error, global, sent, modals, steps } = setUp();
    // Replaces the queued good picture; a pushed failure would wait behind it and not be reached.
    if (pictureFails) devices.camera.outcomes.splice(0, 1, pictureFails);
    if (recognitionFails) recognizer.results.set(PLATE, recognitionFails);
    await entry.getCPicture('camera');
    expect(error).toHaveBeenCalledWith(OCR_FAILURE_LOG, pictureFails ?? recognitionFails);
    expect(global.presentToast).not.toHaveBeenCalled();
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(modals.shown).toEqual([]);
    // The overlay never stays up after a failed recognition.
    if (recognitionFails) expect(steps.at(-1)).toBe('loading dismissed');
  });

  // The source has to be the camera: from the library, the same errors are not turned into the
  // camera message.
  it.each([
    ['refused', new CaptureRefusedError('Camera', 'NotAllowedError')],
    ['missing', new PlatformUnavailableError('Camera', 'no camera found')],
  ])('"OCR Scanner" with the camera %s says so, as the barcode scanner does, and searches nothing', async (_case, failure) => {
    const { entry, devices, recognizer, error, global, sent, modals } = setUp();
    devices.camera.outcomes.splice(0, 1, failure);
    await entry.getCPicture('camera');
    expect(global.presentToast).toHaveBeenCalledExactlyOnceWith([CAMERA_FAILED_MESSAGE], 'top', CAMERA_FAILED_ICON);
    expect(error).toHaveBeenCalledWith(OCR_FAILURE_LOG, failure);
    expect(recognizer.calls).toEqual([]);
    expect(modals.shown).toEqual([]);
    expect(sent('vehicles/indexPartials')).toEqual([]);
  });

  it('a recognition that finds nothing opens an empty list; closing it ends the attempt without a message', async () => {
    const { openModal, error, global, sent, store } = setUp();
    const { attempt, modal } = await openModal();
    expect(modal?.options.componentProps).toEqual({ textDetections: [] });
    await modal?.close();
    await attempt;
    expect(store.modalOpen()).toBe(false);
    // The error's class is private to the capture code, so the test can only ask for some `Error`.
    expect(error).toHaveBeenCalledWith(OCR_FAILURE_LOG, expect.any(Error));
    expect(global.presentToast).not.toHaveBeenCalled();
    expect(sent('vehicles/indexPartials')).toEqual([]);
  });

  // The same error class as a missing camera, but raised by the recognizer, so it leads to the
  // no-VIN toast and no log entry.
  it('where no text recognition exists, the attempt ends in the no-VIN toast', async () => {
    const { entry, recognizer, global, error } = setUp();
    recognizer.results.set(PLATE, new PlatformUnavailableError('TextRecognizer'));
    await entry.getCPicture('library');
    expect(global.presentToast).toHaveBeenCalledWith([NO_VIN_MESSAGE], 'top', NO_VIN_ICON);
    expect(error).not.toHaveBeenCalled();
  });

  it('modalOpen is false again when the modal fails to show', async () => {
    const { entry, modals, store, error } = setUp();
    modals.controller.create.mockImplementationOnce(async () => ({
      present: async () => Promise.reject(new Error('no overlay')),
      // Never settles, so the attempt would hang here if it waited for the dismissal after a
      // failed `present`.
      onDidDismiss: () => new Promise(() => undefined),
    }));
    await entry.getCPicture('library');
    expect(store.modalOpen()).toBe(false);
    expect(error).toHaveBeenCalledWith(OCR_FAILURE_LOG, new Error('no overlay'));
  });
});
