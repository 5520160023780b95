import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { EntryFormApi, type LabelledEntry } from '../../api/entry-form-api';
import type { SelectSearchEvent } from '../../ui/searchable-select/searchable-select';
import { NUMBERS_ONLY } from '../shared/decimal-text';
import { CHOOSE_MAKE_FIRST } from '../shared/field-messages';
import { FormFeedback, hostElement } from '../shared/form-feedback';
import { InventorySave } from '../shared/inventory-save';
import { sameEntry } from '../shared/same-entry';
import { brandEntries } from './entry-searches';
import { entrySections } from './entry-sections';
import { ModelSearch } from './model-search';
import { modelYears } from './model-years';
import { routeCodeField } from './route-code';
import { TRAILER_FIELD_WORDS, TRAILER_SCREEN_ORDER } from './trailer-fields';
import { TRAILER_CONDITIONS, trailerForm } from './trailer-form';
import { vinConfirmAlert, vinNeedsConfirming } from './vin-confirm';

/**
 * The trailer and vehicle entry form. A section that the VIN check says the
 * server fills from the VIN is hidden and its field disabled: not checked,
 * not sent.
 */
@Component({
  selector: 'ym-add-inventory',
  standalone: false,
  templateUrl: './add-inventory.page.html',
  styleUrl: '../shared/entry-form.scss',
  providers: [InventorySave],
})
export class AddInventoryPage {
  private readonly api = inject(EntryFormApi);
  private readonly route = inject(ActivatedRoute);
  private readonly saver = inject(InventorySave);
  private readonly alerts = inject(AlertController);
  private readonly modelSearch = new ModelSearch((text) => this.api.searchModels(text));

  readonly addInvForm = trailerForm();
  readonly years = modelYears(new Date());
  readonly manufacturerList = signal<LabelledEntry[]>([]);
  /** The model list opens empty: its entries come from model searches. */
  readonly manufModelList: readonly LabelledEntry[] = [];
  readonly categoryList = signal<LabelledEntry[]>([]);
  readonly conditionsList = TRAILER_CONDITIONS;
  readonly yearField = signal(true);
  readonly makeField = signal(true);
  readonly modelField = signal(true);
  private readonly feedback = new FormFeedback(this.addInvForm, TRAILER_SCREEN_ORDER, TRAILER_FIELD_WORDS, hostElement());
  readonly submitted = this.feedback.submitted;
  protected readonly chooseMakeFirst = CHOOSE_MAKE_FIRST;
  protected readonly numbersOnly = NUMBERS_ONLY;
  /** The VIN the user has already said to save despite its check digit: asked once. */
  private confirmedVin: string | undefined;

  /** The entry steps, each time the screen is about to show. */
  ionViewWillEnter(): void {
    const params = this.route.snapshot.queryParamMap;
    const vin = params.get('vin');
    const controls = this.addInvForm.controls;
    if (vin !== null) {
      controls[routeCodeField(vin)].setValue(vin);
      controls.veh_model.disable();
    }
    const reqObj = params.get('req_obj');
    if (reqObj !== null) {
      const sections = entrySections(reqObj);
      this.yearField.set(sections.yearField);
      this.makeField.set(sections.makeField);
      this.modelField.set(sections.modelField);
      controls.inventory.setValue(sections.inventory);
      this.followSections();
    }
    this.feedback.reset();
    void this.getManufacturer();
    void this.getCategory();
  }

  async getManufacturer(): Promise<void> {
    this.manufacturerList.set([]);
    try {
      this.manufacturerList.set(await this.api.getManufacturers());
    } catch {
      // the list stays empty; a typed make can still be chosen
    }
  }

  async getCategory(): Promise<void> {
    this.categoryList.set([]);
    try {
      this.categoryList.set(await this.api.getCategories());
    } catch {
      // the list stays empty
    }
  }

  searchBrand(event: SelectSearchEvent): void {
    event.component.startSearch();
    event.component.setItems(brandEntries(event.text, this.manufacturerList()));
    event.component.endSearch();
  }

  searchManufModel(event: SelectSearchEvent): Promise<void> {
    return this.modelSearch.search(event.text, event.component);
  }

  /** A new make clears the model; the model list opens unless the server fills the model. */
  getModels(): void {
    const model = this.addInvForm.controls.veh_model;
    if (this.modelField()) model.enable();
    model.setValue('');
  }

  /** ADD: every field that holds it back says so and the first gets the focus; a doubtful VIN is asked about once. */
  async saveInventory(): Promise<void> {
    if (this.feedback.holdsBack()) return;
    const vin = this.addInvForm.controls.vin;
    if (vin.enabled && vinNeedsConfirming(vin.value) && this.confirmedVin !== vin.value) {
      if (!(await this.confirmVin(vin.value))) {
        this.feedback.focus('vin');
        return;
      }
      this.confirmedVin = vin.value;
    }
    this.feedback.refused(await this.saver.saveInventory(this.addInvForm.value));
  }

  protected messageFor(field: string): string | undefined {
    return this.feedback.messageFor(field);
  }

  /** The model list waits for a make, and says so. */
  protected waitsForMake(): boolean {
    return this.makeField() && this.addInvForm.controls.veh_model.disabled;
  }

  /** Yes saves; No, or the alert closed without a choice, goes back to the VIN. */
  private async confirmVin(text: string): Promise<boolean> {
    let save = false;
    try {
      const alert = await this.alerts.create(vinConfirmAlert(text, (answer) => (save = answer)));
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      console.error('Alert failed', error);
    }
    return save;
  }

  protected readonly compareEntries = sameEntry;

  /** Hidden sections take no part; with the make hidden the model is open from the start. */
  private followSections(): void {
    const { model_year, veh_make, veh_model } = this.addInvForm.controls;
    if (!this.yearField()) model_year.disable();
    if (!this.makeField()) veh_make.disable();
    if (!this.modelField()) veh_model.disable();
    else if (!this.makeField()) veh_model.enable();
  }
}
