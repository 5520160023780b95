import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { EntryFormApi } from '../../api/entry-form-api';
import { InventorySave } from '../shared/inventory-save';
import { AddInventoryPage } from './add-inventory.page';
import { AddInventoryPageModule } from './add-inventory.module';

const VIN = '1FUJGLDR0NL000099';
const MAKE = { label: 'Big Tex Trailers', id: 3 };

function openForm(params: Record<string, string> = {}) {
  const api = {
    getManufacturers: vi.fn(async () => [MAKE]),
    getCategories: vi.fn(async () => [{ label: 'Flatbed' }]),
    searchModels: vi.fn(async () => []),
  };
  const saver = { saveInventory: vi.fn(async (_value: Record<string, unknown>) => undefined) };
  TestBed.configureTestingModule({
    imports: [AddInventoryPageModule],
    providers: [
      { provide: EntryFormApi, useValue: api },
      { provide: InventorySave, useValue: saver },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new AddInventoryPage());
  page.ionViewWillEnter();
  return { page, api, saver, controls: page.addInvForm.controls };
}

/** Fills every field a user must fill that is shown. */
function fillShown(page: AddInventoryPage): void {
  const c = page.addInvForm.controls;
  c.vin.setValue(VIN);
  c.stockNo.setValue('S-1');
  if (c.model_year.enabled) c.model_year.setValue(2024);
  if (c.veh_make.enabled) {
    c.veh_make.setValue(MAKE);
    page.getModels();
  }
  if (c.veh_model.enabled) c.veh_model.setValue({ label: 'Flat 12' });
}

describe('AddInventoryPage', () => {
  it('puts a VIN from the route into the VIN field and keeps the model closed until a make is chosen', () => {
    const { controls } = openForm({ vin: VIN });
    expect(controls.vin.value).toBe(VIN);
    expect(controls.stockNo.value).toBe('');
    expect(controls.veh_model.disabled).toBe(true);
    expect(controls.inventory.value).toBe(true);
  });

  it('opens with the model list enabled without a route code', () => {
    expect(openForm().controls.veh_model.enabled).toBe(true);
  });

  it('a chosen make opens the model list and every new make clears the model', () => {
    const { page, controls } = openForm({ vin: 'T-1001' });
    expect(controls.stockNo.value).toBe('T-1001');
    controls.veh_make.setValue(MAKE);
    page.getModels();
    expect(controls.veh_model.enabled).toBe(true);
    controls.veh_model.setValue({ label: 'Flat 12' });
    controls.veh_make.setValue({ label: 'PJ Trailers' });
    page.getModels();
    expect(controls.veh_model.value).toBe('');
  });

  it('loads the make and category lists on entry', async () => {
    const { page } = openForm();
    await vi.waitFor(() => expect(page.manufacturerList()).toEqual([MAKE]));
    expect(page.categoryList()).toEqual([{ label: 'Flatbed' }]);
  });

  it('a failed list load leaves the list empty', async () => {
    const { page, api } = openForm();
    await vi.waitFor(() => expect(page.manufacturerList()).toEqual([MAKE]));
    api.getManufacturers.mockRejectedValueOnce(new Error('offline'));
    await page.getManufacturer();
    expect(page.manufacturerList()).toEqual([]);
  });

  describe('sections hidden by the VIN check', () => {
    it.each([
      {
        check: { make_field: false, year_field: false, model_field: true },
        sent: ['vin', 'stockNo', 'veh_model', 'condition', 'status', 'type', 'price', 'category', 'inventory'],
      },
      {
        check: { make_field: true, year_field: false, model_field: false },
        sent: ['vin', 'stockNo', 'veh_make', 'condition', 'status', 'type', 'price', 'category', 'inventory'],
      },
      {
        check: { make_field: true, year_field: true, model_field: true },
        sent: ['vin', 'stockNo', 'model_year', 'veh_make', 'veh_model', 'condition', 'status', 'type', 'price', 'category', 'inventory'],
      },
    ])('$check: the form is valid once the shown fields are filled, and sends only those', async ({ check, sent }) => {
      const { page, saver } = openForm({ vin: VIN, req_obj: JSON.stringify({ inventory: false, ...check }) });
      expect(page.yearField()).toBe(check.year_field);
      expect(page.makeField()).toBe(check.make_field);
      expect(page.modelField()).toBe(check.model_field);
      fillShown(page);
      expect(page.addInvForm.valid).toBe(true);
      await page.saveInventory();
      const value = saver.saveInventory.mock.calls[0]?.[0] as Record<string, unknown>;
      expect(Object.keys(value)).toEqual(sent);
      expect(value['inventory']).toBe(false);
    });

    it('a hidden make leaves the model list open from the start', () => {
      const { controls } = openForm({ vin: VIN, req_obj: '{"make_field":false,"year_field":true,"model_field":true}' });
      expect(controls.veh_make.disabled).toBe(true);
      expect(controls.veh_model.enabled).toBe(true);
    });

    it('a hidden model stays out when a make is chosen', () => {
      const { page, controls } = openForm({ vin: VIN, req_obj: '{"make_field":true,"year_field":true,"model_field":false}' });
      controls.veh_make.setValue(MAKE);
      page.getModels();
      expect(controls.veh_model.disabled).toBe(true);
    });
  });

  it('ADD on an empty form sends nothing and shows the two messages until their fields are filled', async () => {
    const { page, saver, controls } = openForm({ vin: VIN });
    controls.vin.setValue('');
    await page.saveInventory();
    expect(saver.saveInventory).not.toHaveBeenCalled();
    expect(page.submitted()).toBe(true);
    const shows = (field: 'vin' | 'stockNo') => (page as unknown as { showsMessage(f: string): boolean }).showsMessage(field);
    expect([shows('vin'), shows('stockNo')]).toEqual([true, true]);
    controls.stockNo.setValue('  ');
    expect([shows('vin'), shows('stockNo')]).toEqual([true, false]);
  });
});
