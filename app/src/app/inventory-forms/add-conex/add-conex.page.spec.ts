/*
 * Checks the container form's logic without rendering its template: the route code, the wall
 * heights that follow the height choice, and the value handed to the save. `openForm` builds the
 * page with fake services and runs the entry hook by hand, and `sentValue` reads what the fake
 * saver received.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { EntryFormApi } from '../../api/entry-form-api';
import { InventorySave } from '../shared/inventory-save';
import { AddConexPage } from './add-conex.page';
import { AddConexPageModule } from './add-conex.module';

function openForm(params: Record<string, string> = {}) {
  const api = { getCategories: vi.fn(async () => [{ label: 'Storage' }]) };
  const saver = { saveInventory: vi.fn(async (_value: Record<string, unknown>) => undefined) };
  TestBed.configureTestingModule({
    imports: [AddConexPageModule],
    providers: [
      { provide: EntryFormApi, useValue: api },
      { provide: InventorySave, useValue: saver },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
    ],
  });
  // Created directly, so the component's own `providers` are not applied and `InventorySave`
  // resolves to the fake. The injection context is needed for the `inject` calls in its fields.
  const page = TestBed.runInInjectionContext(() => new AddConexPage());
  page.ionViewWillEnter();
  return { page, saver, controls: page.addInvForm.controls };
}

const sentValue = (saver: { saveInventory: ReturnType<typeof vi.fn> }, call = 0) =>
  saver.saveInventory.mock.calls[call]?.[0] as Record<string, unknown>;

describe('AddConexPage', () => {
  it.each(['999999', 'ZZNOTFOUND42'])('puts the route code %s into the stock number', (code) => {
    expect(openForm({ vin: code }).controls.stockNo.value).toBe(code);
  });

  it('the wall heights follow every height change, however it is made', () => {
    const { page, controls } = openForm();
    controls.conexHeight.setValue('sh');
    expect([controls.wallHeightIn.value, controls.wallHeightOut.value]).toEqual([94, 102]);
    controls.conexHeight.setValue('hc');
    expect([controls.wallHeightIn.value, controls.wallHeightOut.value]).toEqual([106, 114]);
    page.addInvForm.patchValue({ conexHeight: 'sh' });
    expect([controls.wallHeightIn.value, controls.wallHeightOut.value]).toEqual([94, 102]);
    // The controls are non-nullable, so a reset returns them to their empty start value and not to
    // null.
    page.addInvForm.reset();
    expect([controls.conexHeight.value, controls.wallHeightIn.value, controls.wallHeightOut.value]).toEqual(['', '', '']);
  });

  // The texts are the inches divided by 12: 480 gives 40', 114 gives 9 feet and 6 inches, 106
  // gives 8 feet and 10 inches.
  it('sends a high cube 40-footer with its feet-and-inches texts', async () => {
    const { page, saver, controls } = openForm({ vin: '999999' });
    controls.length.setValue('480');
    controls.conexHeight.setValue('hc');
    await page.saveInventory();
    expect(sentValue(saver)).toMatchObject({
      stockNo: '999999',
      length: '480',
      lengthFtIn: "40'",
      type: 2,
      conexHeight: 'hc',
      wallHeightOut: 114,
      wallHeightIn: 106,
      wallHeightOutFtIn: `9'6"`,
      wallHeightInFtIn: `8'10"`,
      inventory: true,
    });
  });

  it('with no length or height chosen, all six length and height fields go empty', async () => {
    const { page, saver } = openForm({ vin: '999999' });
    await page.saveInventory();
    const value = sentValue(saver);
    for (const field of ['length', 'lengthFtIn', 'wallHeightIn', 'wallHeightOut', 'wallHeightInFtIn', 'wallHeightOutFtIn']) {
      expect(value[field]).toBe('');
    }
  });

  // `Validators.required` rejects an empty string but does not trim, so two spaces pass and are
  // sent unchanged.
  it('an empty stock number sends nothing; one of spaces counts as filled', async () => {
    const { page, saver, controls } = openForm();
    await page.saveInventory();
    expect(saver.saveInventory).not.toHaveBeenCalled();
    controls.stockNo.setValue('  ');
    await page.saveInventory();
    expect(sentValue(saver)['stockNo']).toBe('  ');
  });
});
