/*
 * Checks how a save runs from ADD to its outcome, with the server call and the screen services
 * replaced by mocks. The mocks write to one shared list of steps, so a test can compare the order
 * of overlay, navigation and toasts and not just whether they happened.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../../api/api-response';
import { EntryFormApi } from '../../api/entry-form-api';
import { GlobalService } from '../../ui/global.service';
import { InventorySave } from './inventory-save';
import { NO_CONNECTION_TEXT, SERVER_FAULT_TEXT, TIMED_OUT_TEXT } from './save-failure';

/**
 * `answer` decides how the server call ends: a resolved promise is a saved item, a rejected one a
 * failure. It runs anew for each call.
 */
function setUp(answer: () => Promise<Record<string, unknown>>) {
  const steps: string[] = [];
  const api = { saveInventory: vi.fn(answer) };
  const global = {
    presentLoading: vi.fn(async (text: string) => void steps.push(`loading ${text}`)),
    dismissLoading: vi.fn(async () => void steps.push('loading dismissed')),
    presentToast: vi.fn((messages: string[]) => void steps.push(`toasts ${messages.join(' | ')}`)),
    navigateBack: vi.fn(async (target: unknown) => {
      steps.push(`back ${JSON.stringify(target)}`);
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [InventorySave, { provide: EntryFormApi, useValue: api }, { provide: GlobalService, useValue: global }],
  });
  return { saver: TestBed.inject(InventorySave), api, global, steps };
}

describe('InventorySave', () => {
  it('sends the converted value and goes back home with the reply data', async () => {
    const { saver, api, steps } = setUp(async () => ({ vin: '1UYVS253XSU000017', inventory_id: 41 }));
    await saver.saveInventory({ stockNo: 'T 9', category: [{ label: 'Dump' }], veh_model: null });
    expect(api.saveInventory).toHaveBeenCalledWith({ stockNo: 'T 9', category: '[{"label":"Dump"}]', veh_model: '' });
    expect(steps).toEqual([
      'loading Saving Inventory...',
      'loading dismissed',
      'back {"path":"/home","params":{"vin":"1UYVS253XSU000017","inventory_id":41}}',
    ]);
  });

  // The last case has an empty message list, which must count as no messages; otherwise the user
  // would get no toast at all.
  it.each([
    [
      'the server’s refusal',
      { error: true, messages: ['Stock number T-1001 is already used by another item.'] },
      'Stock number T-1001 is already used by another item.',
    ],
    ['no connection', new TransportFailure('network'), NO_CONNECTION_TEXT],
    ['no answer in time', new TransportFailure('timeout'), TIMED_OUT_TEXT],
    ['a server fault', new TransportFailure('status', 500), SERVER_FAULT_TEXT],
    ['a refusal without messages', { error: true, messages: [] }, SERVER_FAULT_TEXT],
  ])('%s stays on the form and says why', async (_kind, failure, text) => {
    const { saver, global, steps } = setUp(() => Promise.reject(failure));
    await saver.saveInventory({ stockNo: 'T-1001' });
    expect(steps).toEqual(['loading Saving Inventory...', 'loading dismissed', `toasts ${text}`]);
    expect(global.navigateBack).not.toHaveBeenCalled();
    expect(saver.saving()).toBe(false);
  });

  it('a second ADD while a save runs sends nothing more', async () => {
    // The promise's resolver is kept here, so the first save stays open until the test answers it.
    let answer: (data: Record<string, unknown>) => void = () => undefined;
    const { saver, api } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const first = saver.saveInventory({ stockNo: 'T-1' });
    // This await ends at once, although the first save is still open, because the guard on
    // `saving` returns before anything is sent.
    await saver.saveInventory({ stockNo: 'T-1' });
    expect(api.saveInventory).toHaveBeenCalledTimes(1);
    answer({ vin: 'T-1' });
    await first;
    // Not awaited: `answer` now belongs to this new save and is not called again. The request goes
    // out before the method's first await, so the count can be checked straight away.
    void saver.saveInventory({ stockNo: 'T-2' });
    expect(api.saveInventory).toHaveBeenCalledTimes(2);
  });
});
