/*
 * Checks the inventory form's logic without its template: where a route code lands, when the model
 * list opens, which fields are sent, and what holds a save back. `openForm` builds the page with
 * fake services and runs the entry hook; `fillShown` then completes whatever the VIN check left
 * enabled. The saver is a mock, so its calls show whether a save went out and with which fields.
 * The last group also replaces the alert controller, to answer the question asked about a doubtful
 * VIN.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { EntryFormApi } from '../../api/entry-form-api';
import { InventorySave } from '../shared/inventory-save';
import { AddInventoryPage } from './add-inventory.page';
import { AddInventoryPageModule } from './add-inventory.module';

/**
 * A VIN with a sound check digit: the weighted sum is 328, and 328 mod 11 is 9, its ninth
 * character. Tests that save it are therefore not stopped by the question about doubtful VINs.
 */
const VIN = '1FUJGLDR9NL000099';
const MAKE = { label: 'Big Tex Trailers', id: 3 };

function openForm(params: Record<string, string> = {}) {
  const api = {
    getManufacturers: vi.fn(async () => [MAKE]),
    getCategories: vi.fn(async () => [{ label: 'Flatbed' }]),
    searchModels: vi.fn(async () => []),
  };
  // Resolving to `undefined` means the server refused nothing; the refusal test swaps in a list of
  // messages for one call.
  const saver = { saveInventory: vi.fn(async (_value: Record<string, unknown>) => undefined) };
  TestBed.configureTestingModule({
    imports: [AddInventoryPageModule],
    providers: [
      { provide: EntryFormApi, useValue: api },
      { provide: InventorySave, useValue: saver },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
    ],
  });
  // The page is built directly, so no template events fire and tests call handlers such as
  // `getModels` themselves.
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
  // Looked at after the make, because with a route code the model stays disabled until a make is
  // chosen; checked earlier, it would be skipped and the form left invalid.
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
    // A route code that is not a VIN goes into the stock number instead.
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
    // `openForm` does not wait for the lists it starts loading, so the test polls until they
    // arrive.
    await vi.waitFor(() => expect(page.manufacturerList()).toEqual([MAKE]));
    expect(page.categoryList()).toEqual([{ label: 'Flatbed' }]);
  });

  it('a failed list load leaves the list empty', async () => {
    const { page, api } = openForm();
    // Lets the load started on entry finish first, so its result cannot arrive late and refill the
    // list after the failed load.
    await vi.waitFor(() => expect(page.manufacturerList()).toEqual([MAKE]));
    api.getManufacturers.mockRejectedValueOnce(new Error('offline'));
    await page.getManufacturer();
    expect(page.manufacturerList()).toEqual([]);
  });

  describe('sections hidden by the VIN check', () => {
    // Hidden sections are disabled controls, which Angular leaves out of both a form's validity
    // and its `value`. The `sent` lists are compared in order, so they also fix the order of the
    // fields.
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
      // The result of the VIN check arrives as JSON in the `req_obj` query parameter, and its
      // `inventory` flag ends up in the saved value.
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

    // Choosing a make normally opens the model list; it must not bring back a model that the VIN
    // check has hidden.
    it('a hidden model stays out when a make is chosen', () => {
      const { page, controls } = openForm({ vin: VIN, req_obj: '{"make_field":true,"year_field":true,"model_field":false}' });
      controls.veh_make.setValue(MAKE);
      page.getModels();
      expect(controls.veh_model.disabled).toBe(true);
    });
  });

  it('ADD on an empty form sends nothing and shows a message at every field that holds it back', async () => {
    const { page, saver, controls } = openForm({ vin: VIN });
    // The VIN from the route keeps the model closed at the start; clearing the field afterwards
    // makes it one of the empty ones.
    controls.vin.setValue('');
    await page.saveInventory();
    expect(saver.saveInventory).not.toHaveBeenCalled();
    expect(page.submitted()).toBe(true);
    // A function, because the messages are read again after the fields change.
    const messages = () => ['vin', 'stockNo', 'model_year', 'veh_make', 'veh_model'].map((field) => messageFor(page, field));
    // The model waits for a make: it says so instead.
    expect(messages()).toEqual([
      'Please enter vin number',
      'Please enter stock number',
      'Please choose the model year',
      'Please choose the make',
      undefined,
    ]);
    expect(waitsForMake(page)).toBe(true);
    // Spaces count as filled, so this field's message disappears.
    controls.stockNo.setValue('  ');
    controls.veh_make.setValue(MAKE);
    page.getModels();
    expect(messages()).toEqual([
      'Please enter vin number',
      undefined,
      'Please choose the model year',
      undefined,
      'Please choose the model',
    ]);
    expect(waitsForMake(page)).toBe(false);
  });

  // The refusal is matched to a field by the words in its text: "Stock number" puts it at
  // `stockNo` and leaves the VIN without a message.
  it('a refusal of the server that names a field shows at that field until it is changed', async () => {
    const { page, saver, controls } = openForm({ vin: VIN });
    fillShown(page);
    saver.saveInventory.mockResolvedValueOnce(['Stock number S-1 is already used by another item.'] as never);
    await page.saveInventory();
    expect(messageFor(page, 'stockNo')).toBe('Stock number S-1 is already used by another item.');
    expect(messageFor(page, 'vin')).toBeUndefined();
    controls.stockNo.setValue('S-2');
    expect(messageFor(page, 'stockNo')).toBeUndefined();
  });

  describe('a VIN whose check digit does not hold', () => {
    // The weighted sum is 230, and 230 mod 11 is 10, written as X, but the ninth character is 1,
    // so the check fails.
    const WRONG = '1UYVS2531SU000017';
    // A fake alert controller that uses up one answer for each alert created. With no answers
    // left, `shift` gives `undefined`, which presses "No".
    const alerts = (answers: boolean[]) => {
      const shown: unknown[] = [];
      const controller = {
        create: vi.fn(async (options: { buttons: { text: string; handler: () => void }[] }) => {
          shown.push(options);
          const answer = answers.shift();
          return {
            present: async () => undefined,
            onDidDismiss: async () => {
              // The button's handler runs before the dismissal resolves, so the page has its
              // answer once the wait is over.
              options.buttons.find((b) => b.text === (answer ? 'Yes' : 'No'))?.handler();
              return {};
            },
          };
        }),
      };
      return { controller, shown };
    };

    it.each([
      ['"No" keeps the form unsent', [false], 0],
      ['"Yes" saves it', [true], 1],
    ])('asks before saving: %s', async (_case, answers, saves) => {
      const { controller } = alerts(answers);
      // The override has to come before `openForm`, because the first injection there fixes the
      // test module's providers.
      TestBed.overrideProvider(AlertController, { useValue: controller });
      const { page, saver, controls } = openForm();
      fillShown(page);
      // Set after `fillShown`, which writes the sound VIN into the same field.
      controls.vin.setValue(WRONG);
      await page.saveInventory();
      expect(controller.create).toHaveBeenCalledTimes(1);
      expect(saver.saveInventory).toHaveBeenCalledTimes(saves);
    });

    it('asks once: a second ADD of the same VIN saves without asking again', async () => {
      // Only one answer is supplied: a second question would be answered "No", and the second save
      // would be missing.
      const { controller } = alerts([true]);
      TestBed.overrideProvider(AlertController, { useValue: controller });
      const { page, saver, controls } = openForm();
      fillShown(page);
      controls.vin.setValue(WRONG);
      await page.saveInventory();
      await page.saveInventory();
      expect(controller.create).toHaveBeenCalledTimes(1);
      expect(saver.saveInventory).toHaveBeenCalledTimes(2);
    });

    it('a VIN whose check digit holds is not asked about', async () => {
      const { controller } = alerts([]);
      TestBed.overrideProvider(AlertController, { useValue: controller });
      const { page, saver } = openForm();
      fillShown(page);
      await page.saveInventory();
      expect(controller.create).not.toHaveBeenCalled();
      expect(saver.saveInventory).toHaveBeenCalledTimes(1);
    });
  });
});

/**
 * The cast through `unknown` lets the test call the method whatever access the class gives it; the
 * compiler then no longer checks that it exists.
 */
function messageFor(page: AddInventoryPage, field: string): string | undefined {
  return (page as unknown as { messageFor(f: string): string | undefined }).messageFor(field);
}

function waitsForMake(page: AddInventoryPage): boolean {
  return (page as unknown as { waitsForMake(): boolean }).waitsForMake();
}
