/*
 * Drives the real ServerChooser against fakes on a mocked clock, so that a five-second press runs
 * at once. The tests enter either through the press, where the ticker leads to the vibration and
 * the sheet, or straight through the method that opens the sheet. The fake sheet controller
 * records the options it is given, and the tests then run a button's handler from that record to
 * see what reaches the store and the server switch.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton } from '@ionic/core';
import { AuthService } from '../api/auth.service';
import { HAPTICS } from '../platform/haptics/haptics';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { MemoryStore } from '../platform/testing/memory-store';
import { ServerChooser } from './server-chooser';

/**
 * Every call builds fresh fakes, so no sheet or stored value carries over between tests. Haptics
 * count as available unless a test passes false.
 */
function setup(options: { haptics?: boolean } = {}) {
  const store = new MemoryStore();
  const sheets: Array<{ header?: string; buttons: ActionSheetButton[] }> = [];
  const sheetController = {
    create: vi.fn(async (opts: { header?: string; buttons: ActionSheetButton[] }) => {
      sheets.push(opts);
      return { present: async () => undefined };
    }),
  };
  const vibrate = vi.fn(async () => undefined);
  const updateServer = vi.fn(async () => undefined);
  // ServerChooser has no root scope, so it must be listed here, as the login page lists it in its
  // own providers.
  TestBed.configureTestingModule({
    providers: [
      ServerChooser,
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: AuthService, useValue: { updateServer } },
      { provide: PLATFORM_INFO, useValue: { isAvailable: (service: string) => service === 'Haptics' && (options.haptics ?? true) } },
      { provide: HAPTICS, useValue: { vibrate } },
      { provide: ActionSheetController, useValue: sheetController },
    ],
  });
  return { chooser: TestBed.inject(ServerChooser), store, sheets, vibrate, updateServer };
}

/**
 * Throws when the sheet or the button is missing. Otherwise the optional handler call in the tests
 * would skip silently.
 */
function button(sheet: { buttons: ActionSheetButton[] } | undefined, text: string): ActionSheetButton {
  const found = sheet?.buttons.find((b) => b.text === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('ServerChooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('held for 5 s: counts to 10 every 500 ms, then vibrates and opens the chooser once', async () => {
    const { chooser, sheets, vibrate } = setup();
    chooser.onInvPressUp();
    // Ticks fall at 500, 1000 and so on up to 4500 ms, which makes nine; the tenth comes at 5000.
    await vi.advanceTimersByTimeAsync(4500);
    expect(chooser.count).toBe(9);
    expect(sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(chooser.count).toBe(10);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(sheets).toHaveLength(1);
    // Ten more seconds would be 20 more ticks; the interval was cleared at the tenth, so no second
    // sheet appears.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sheets).toHaveLength(1);
  });

  it('released before 5 s: nothing opens', async () => {
    const { chooser, sheets } = setup();
    chooser.onInvPressUp();
    // At 4900 ms nine ticks have passed, and the release comes 100 ms before the one that would
    // open the sheet.
    await vi.advanceTimersByTimeAsync(4900);
    chooser.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sheets).toHaveLength(0);
  });

  it('a new press counts from 0 again', async () => {
    const { chooser, sheets } = setup();
    chooser.onInvPressUp();
    // Eight ticks are counted here. Were they kept, the second press would open the sheet after
    // only 1000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    chooser.stop();
    chooser.onInvPressUp();
    await vi.advanceTimersByTimeAsync(4500);
    expect(sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(sheets).toHaveLength(1);
  });

  it('opens without vibrating where there are no haptics', async () => {
    const { chooser, sheets, vibrate } = setup({ haptics: false });
    chooser.onInvPressUp();
    await vi.advanceTimersByTimeAsync(5000);
    expect(vibrate).not.toHaveBeenCalled();
    expect(sheets).toHaveLength(1);
  });

  it('offers "OPS", "Operation" and "Cancel" under "Server To Connect?"', async () => {
    const { chooser, sheets } = setup();
    await chooser.resetDefault();
    expect(sheets[0]?.header).toBe('Server To Connect?');
    expect(sheets[0]?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['OPS', undefined],
      ['Operation', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('"OPS" stores "ops" and does not switch the server', async () => {
    const { chooser, sheets, store, updateServer } = setup();
    await chooser.resetDefault();
    await button(sheets[0], 'OPS').handler?.();
    // The handler returns nothing to wait for, so the write it started is given time to finish
    // here.
    await vi.runAllTimersAsync();
    expect(store.values.get('servername')).toBe('ops');
    expect(updateServer).not.toHaveBeenCalled();
  });

  it('"Operation" stores "operation" and then switches the server', async () => {
    const { chooser, sheets, store, updateServer } = setup();
    await chooser.resetDefault();
    await button(sheets[0], 'Operation').handler?.();
    await vi.runAllTimersAsync();
    expect(store.log).toEqual(['set servername']);
    expect(store.values.get('servername')).toBe('operation');
    expect(updateServer).toHaveBeenCalledTimes(1);
  });

  it('a choice that cannot be stored leaves the server as it is', async () => {
    const { chooser, sheets, store, updateServer } = setup();
    // The failed write skips the server switch chained after it and ends in the logging catch.
    store.failing = { op: 'set', error: new Error('store gone') };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await chooser.resetDefault();
    await button(sheets[0], 'Operation').handler?.();
    await vi.runAllTimersAsync();
    expect(updateServer).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });
});
