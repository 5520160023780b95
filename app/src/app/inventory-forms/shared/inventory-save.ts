import { Injectable, inject, signal } from '@angular/core';
import { EntryFormApi } from '../../api/entry-form-api';
import { GlobalService } from '../../ui/global.service';
import { convertToFormData } from './convert-to-form-data';
import { saveFailureTexts } from './save-failure';

/**
 * The ADD of both entry forms: one save at a time, the loading overlay, the
 * way back to the home screen with the reply's data, and on failure the
 * reasons as toasts while the form keeps everything entered.
 */
@Injectable()
export class InventorySave {
  private readonly api = inject(EntryFormApi);
  private readonly global = inject(GlobalService);

  /** A save runs: another ADD sends nothing. */
  readonly saving = signal(false);

  /** Completes once the outcome is shown; never rejects. */
  async saveInventory(formValue: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    void this.global.presentLoading('Saving Inventory...');
    try {
      // A request without an answer ends at the request time limit, as a failure like any other.
      const saved = await this.api.saveInventory(convertToFormData(formValue));
      await this.global.dismissLoading();
      await this.global.navigateBack({ path: '/home', params: saved });
    } catch (failure) {
      void this.global.dismissLoading();
      this.global.presentToast(saveFailureTexts(failure));
    } finally {
      this.saving.set(false);
    }
  }
}
