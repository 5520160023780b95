import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { EntryFormApi, type LabelledEntry } from '../../api/entry-form-api';
import { NUMBERS_ONLY } from '../shared/decimal-text';
import { feetAndInchesOf } from '../shared/feet-inches';
import { FormFeedback, hostElement } from '../shared/form-feedback';
import { InventorySave } from '../shared/inventory-save';
import { sameEntry } from '../shared/same-entry';
import { CONEX_FIELD_WORDS, CONEX_SCREEN_ORDER } from './conex-fields';
import { conditionsList, conexForm, conexHeightList, lengthList, statusList, wallHeights } from './conex-form';

/** The shipping-container entry form; the height choice sets the wall heights. */
@Component({
  selector: 'ym-add-conex',
  standalone: false,
  templateUrl: './add-conex.page.html',
  styleUrl: '../shared/entry-form.scss',
  providers: [InventorySave],
})
export class AddConexPage {
  private readonly api = inject(EntryFormApi);
  private readonly route = inject(ActivatedRoute);
  private readonly saver = inject(InventorySave);

  readonly addInvForm = conexForm();
  readonly lengthList = lengthList;
  readonly conexHeightList = conexHeightList;
  readonly conditionsList = conditionsList;
  readonly statusList = statusList;
  readonly categoryList = signal<LabelledEntry[]>([]);
  private readonly feedback = new FormFeedback(this.addInvForm, CONEX_SCREEN_ORDER, CONEX_FIELD_WORDS, hostElement());
  readonly submitted = this.feedback.submitted;
  protected readonly numbersOnly = NUMBERS_ONLY;

  constructor() {
    // Every change of the height, however it comes, sets both wall heights with it.
    const heights = this.addInvForm.controls.conexHeight.valueChanges.subscribe(() => this.conexHeightChange());
    inject(DestroyRef).onDestroy(() => heights.unsubscribe());
  }

  /** The entry steps, each time the screen is about to show. */
  ionViewWillEnter(): void {
    const vin = this.route.snapshot.queryParamMap.get('vin');
    if (vin !== null) this.addInvForm.controls.stockNo.setValue(vin);
    this.feedback.reset();
    void this.getCategory();
  }

  async getCategory(): Promise<void> {
    this.categoryList.set([]);
    try {
      this.categoryList.set(await this.api.getCategories());
    } catch {
      // the list stays empty
    }
  }

  conexHeightChange(): void {
    const controls = this.addInvForm.controls;
    const heights = wallHeights(controls.conexHeight.value);
    controls.wallHeightIn.setValue(heights.wallHeightIn);
    controls.wallHeightOut.setValue(heights.wallHeightOut);
  }

  /** ADD: every field that holds it back says so and the first gets the focus. */
  async saveInventory(): Promise<void> {
    if (this.feedback.holdsBack()) return;
    this.writeFeetAndInches();
    this.feedback.refused(await this.saver.saveInventory(this.addInvForm.value));
  }

  protected messageFor(field: string): string | undefined {
    return this.feedback.messageFor(field);
  }

  protected readonly compareEntries = sameEntry;

  /** Each measure in inches also goes as feet and inches; an empty measure leaves its partner alone. */
  private writeFeetAndInches(): void {
    const controls = this.addInvForm.controls;
    const pairs = [
      [controls.length, controls.lengthFtIn],
      [controls.wallHeightIn, controls.wallHeightInFtIn],
      [controls.wallHeightOut, controls.wallHeightOutFtIn],
    ] as const;
    for (const [measure, partner] of pairs) {
      const text = feetAndInchesOf(measure.value);
      if (text !== undefined) partner.setValue(text);
    }
  }
}
