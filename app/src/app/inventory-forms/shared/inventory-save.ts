import { Injectable, inject, signal } from '@angular/core';
import { failureMessages } from '../../api/api-response';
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

  /**
   * Completes once the outcome is shown; never rejects. Gives back the
   * server's messages when it refused the save, so the form can mark the
   * field they name.
   */
  async saveInventory(formValue: Readonly<Record<string, unknown>>): Promise<readonly string[] | undefined> {
    if (this.saving()) return undefined;
    this.saving.set(true);
    void this.global.presentLoading('Saving Inventory...');
    try {
      // A request without an answer ends at the request time limit, as a failure like any other.
      const saved = await this.api.saveInventory(convertToFormData(formValue));
      await this.global.dismissLoading();
      await this.global.navigateBack({ path: '/home', params: saved });
      return undefined;
    } catch (failure) {
      // Waited for: the overlay gives the focus back as it goes, and the form then moves it to the field refused.
      await this.global.dismissLoading();
      this.global.presentToast(saveFailureTexts(failure));
      return failureMessages(failure);
    } finally {
      this.saving.set(false);
    }
  }
}
