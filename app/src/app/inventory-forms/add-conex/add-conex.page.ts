import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { EntryFormApi, type LabelledEntry } from '../../api/entry-form-api';
import { feetAndInchesOf } from '../shared/feet-inches';
import { InventorySave } from '../shared/inventory-save';
import { sameEntry } from '../shared/same-entry';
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
  readonly submitted = signal(false);

  constructor() {
    // Every change of the height, however it comes, sets both wall heights with it.
    const heights = this.addInvForm.controls.conexHeight.valueChanges.subscribe(() => this.conexHeightChange());
    inject(DestroyRef).onDestroy(() => heights.unsubscribe());
  }

  /** The entry steps, each time the screen is about to show. */
  ionViewWillEnter(): void {
    const vin = this.route.snapshot.queryParamMap.get('vin');
    if (vin !== null) this.addInvForm.controls.stockNo.setValue(vin);
    this.submitted.set(false);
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

  saveInventory(): Promise<void> {
    this.submitted.set(true);
    if (this.addInvForm.invalid) return Promise.resolve();
    this.writeFeetAndInches();
    return this.saver.saveInventory(this.addInvForm.value);
  }

  protected showsMessage(): boolean {
    return this.submitted() && this.addInvForm.controls.stockNo.hasError('required');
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
