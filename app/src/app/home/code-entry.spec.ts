/*
 * Checks the typed search of `CodeEntry`: the alert it opens, what its buttons and the Enter key
 * do with the text, and the notice shown when the alert cannot be created. `lastAlert` gives
 * access to the alert last opened, whose buttons are pressed with field values and whose input
 * receives real key events. Preparing the field happens on a timer after the alert is presented,
 * so the tests about focus and Enter switch to fake timers before they open the dialog. `sent`
 * shows which lookups reached the server.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MediaStore } from '../media/media.store';
import { CodeEntry } from './code-entry';
import { SEARCH_UNAVAILABLE } from './lookup-alerts';
import { SEARCH_FOCUS_DELAY } from './search-field';
import { type World, codeEntryWorld, ok, setUpHome } from './testing/home-fakes';

const ITEM = { inventory_id: 41, upload_images: [] };

/**
 * `world` is spread last and only one level deep: a `server` or `providers` given by a test
 * replaces the default as a whole and is not merged with it.
 */
function setUp(world: World = {}) {
  const home = setUpHome({ server: { 'vehicles/indexPartials': () => ok(ITEM) }, providers: codeEntryWorld().providers, ...world });
  return { ...home, entry: TestBed.inject(CodeEntry) };
}

describe('CodeEntry.searchDialog', () => {
  // Put back here rather than in each test, so that a failed expectation cannot leave fake timers
  // on for the next test.
  afterEach(() => vi.useRealTimers());

  it('clears the item on screen and asks with an empty field', async () => {
    const { entry, store, lastAlert } = setUp();
    // An item with a number, a ready flag and one photo is on screen; opening the dialog has to
    // clear all three before anything is typed.
    store.vinNumber.set('T-1001');
    store.isCaptureFabReady.set(true);
    TestBed.inject(MediaStore).serverPhotos.set([
      { fileType: 'image', fileName: 'a', isDefault: false, isApprove: true, fileThumbPath: '', filePath: '', _id: '1' },
    ]);
    await entry.searchDialog();
    expect(store.isCaptureFabReady()).toBe(false);
    expect(store.productPhotos()).toEqual([]);
    const options = lastAlert()?.options;
    expect(options?.header).toBe('Search Inventory');
    expect(options?.message).toBe('Search for VIN, Stock No, or add a New Inventory');
    // The alert is built from the store's number after the clearing, so `value` is undefined and
    // not "T-1001".
    expect(options?.inputs).toEqual([{ name: 'vin__number', type: 'text', placeholder: 'Vin number', value: undefined }]);
    expect(options?.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['No', 'Yes']);
  });

  it('"Yes" searches the text exactly as typed, blanks included', async () => {
    const { entry, lastAlert, sent } = setUp();
    await entry.searchDialog();
    await lastAlert()?.press('Yes', { vin__number: ' T-1001 ' });
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', ' T-1001 ']]]);
  });

  // Both end in the same step, which unsets the number: "No" calls it directly, and "Yes" reaches
  // it because an empty text is never passed to the lookup.
  it.each([
    ['"No"', 'No', undefined],
    ['"Yes" with an empty field', 'Yes', { vin__number: '' }],
  ])('%s searches nothing', async (_case, button, values) => {
    const { entry, store, lastAlert, sent } = setUp();
    await entry.searchDialog();
    await lastAlert()?.press(button, values);
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(store.vinNumber()).toBeUndefined();
    expect(store.isImgUpload()).toBe(true);
  });

  it('focuses the field 200 ms after the alert appeared, with a "Search" key; Enter searches and closes', async () => {
    // Has to come before the dialog opens, since the focus timer is set while it opens and a real
    // timer would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const { entry, lastAlert, sent } = setUp();
    await entry.searchDialog();
    const alert = lastAlert();
    const field = alert?.element.querySelector('input') as HTMLInputElement;
    // One millisecond short of the delay and then the last one: this pins the moment of focus from
    // both sides.
    vi.advanceTimersByTime(SEARCH_FOCUS_DELAY - 1);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('enterkeyhint')).toBe('search');

    field.value = '4821';
    // `cancelable` matters: on an event without it `preventDefault` has no effect, and
    // `defaultPrevented` would be false whatever the handler did.
    const typedA = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    field.dispatchEvent(typedA);
    expect(typedA.defaultPrevented).toBe(false);
    expect(sent('vehicles/indexPartials')).toEqual([]);

    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // Nothing is awaited after the key press, so the handler has to start the search in the same
    // turn, before it closes the alert.
    expect(sent('vehicles/indexPartials')).toEqual([[['vin', '4821']]]);
    expect(alert?.dismissed).toBe(true);
  });

  // The empty text only unsets the number, yet the dismissal still follows, because the key
  // handler closes the alert whatever was typed.
  it('Enter in an empty field searches nothing and closes the alert', async () => {
    vi.useFakeTimers();
    const { entry, lastAlert, sent, store } = setUp();
    await entry.searchDialog();
    vi.advanceTimersByTime(SEARCH_FOCUS_DELAY);
    const field = lastAlert()?.element.querySelector('input') as HTMLInputElement;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(sent('vehicles/indexPartials')).toEqual([]);
    expect(store.vinNumber()).toBeUndefined();
    expect(lastAlert()?.dismissed).toBe(true);
  });

  it('the focus step does nothing when the alert has no field', async () => {
    vi.useFakeTimers();
    const { entry, lastAlert } = setUp();
    await entry.searchDialog();
    // Takes the input away between presenting the alert and the timer, so the focus step finds
    // nothing to prepare.
    lastAlert()?.element.replaceChildren();
    expect(() => vi.advanceTimersByTime(SEARCH_FOCUS_DELAY)).not.toThrow();
  });

  it('says so on the page when the alert cannot be shown (its code not fetched), and the next tap asks again', async () => {
    const { entry, alerts, sent } = setUp();
    const controller = TestBed.inject(AlertController);
    // Fails once only, so the second dialog at the end of the test gets an ordinary alert again.
    vi.mocked(controller.create).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await entry.searchDialog();
    expect(alerts).toEqual([]);
    const notice = document.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(notice.textContent).toContain(SEARCH_UNAVAILABLE);
    // The notice has to take its accessible name from the message, so the id in `aria-labelledby`
    // is followed to the element it names.
    expect(document.getElementById(notice.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(SEARCH_UNAVAILABLE);
    // Focus has to be on the notice's button already; the click below goes to whatever holds the
    // focus.
    expect(document.activeElement?.textContent).toBe('Ok');
    (document.activeElement as HTMLElement).click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(sent('vehicles/indexPartials')).toEqual([]);

    // The failure must leave nothing behind that blocks a new attempt.
    await entry.searchDialog();
    expect(alerts.map((alert) => alert.options.header)).toEqual(['Search Inventory']);
  });
});
