import { Injectable, inject } from '@angular/core';
import { AuthService } from './auth.service';
import type { FormFields } from './form-url-encoded';

/** An entry of the server's make or category list; it travels back whole, members in the server's order. */
export interface LabelledEntry {
  label: string;
  [member: string]: unknown;
}

/** The save reply's `data`: its members become the home route's parameters; `vin` is the new item's code. */
export type SavedInventory = Record<string, unknown>;

/** The model search reads only this type of field. */
export const MODEL_SEARCH_TYPE = 'vehicleModel.label';

/** The entry forms' calls: the make and category lists, the model search and the save. */
@Injectable({ providedIn: 'root' })
export class EntryFormApi {
  private readonly auth = inject(AuthService);

  /** "vehicles/getManufacturer". */
  async getManufacturers(): Promise<LabelledEntry[]> {
    return labelledEntries((await this.auth.get('vehicles/getManufacturer')).data);
  }

  /** "vehicles/searchCategory". */
  async getCategories(): Promise<LabelledEntry[]> {
    return labelledEntries((await this.auth.get('vehicles/searchCategory')).data);
  }

  /** "vehicles/vehicleFieldSearch": the model names (`_id` of each result) in the server's order, repeats kept. */
  async searchModels(search: string): Promise<string[]> {
    const { data } = await this.auth.post<{ results?: unknown }>('vehicles/vehicleFieldSearch', [
      ['search', search],
      ['type', MODEL_SEARCH_TYPE],
    ]);
    const results = data?.results;
    if (!Array.isArray(results)) return [];
    return results.flatMap((result: unknown) => {
      const id = (result as { _id?: unknown } | null)?._id;
      return typeof id === 'string' || typeof id === 'number' ? [String(id)] : [];
    });
  }

  /** "vehicles/saveInventory" with the form's fields as converted; a success without data gives none. */
  async saveInventory(fields: FormFields): Promise<SavedInventory> {
    const { data } = await this.auth.post('vehicles/saveInventory', fields);
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as SavedInventory) : {};
  }
}

/** Entries without a text `label` cannot be shown or told apart; they are left out. */
export function labelledEntries(data: unknown): LabelledEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry: unknown): entry is LabelledEntry =>
      entry !== null && typeof entry === 'object' && typeof (entry as { label?: unknown }).label === 'string',
  );
}
