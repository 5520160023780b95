import type { AbstractControl } from '@angular/forms';

/**
 * What a field that holds ADD back says under it: the two texts the forms
 * have always had for the codes, a plain one for the others.
 */
export const REQUIRED_MESSAGES: Readonly<Record<string, string>> = {
  vin: 'Please enter vin number',
  stockNo: 'Please enter stock number',
  model_year: 'Please choose the model year',
  veh_make: 'Please choose the make',
  veh_model: 'Please choose the model',
};

export const CHOOSE_MAKE_FIRST = 'Choose a make first';

/** The fields, in screen order, that keep the form from being sent: enabled and failing their rule. */
export function blockingFields(controls: Readonly<Record<string, AbstractControl>>, screenOrder: readonly string[]): string[] {
  return screenOrder.filter((name) => {
    const control = controls[name];
    return control !== undefined && control.enabled && control.invalid;
  });
}

/** A field's phrase as the server's messages name it ("The stock number contains ..."). */
export type FieldWords = readonly (readonly [field: string, phrase: string])[];

/**
 * The field a refusal of the server is about: the one whose phrase comes
 * first in the first message that names one ("model year" before "model" at
 * the same place). Undefined when no message names a field of the form.
 */
export function fieldNamedIn(messages: readonly string[], words: FieldWords): { field: string; text: string } | undefined {
  for (const text of messages) {
    let best: { field: string; at: number; length: number } | undefined;
    for (const [field, phrase] of words) {
      const at = text.search(new RegExp(`\\b${phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i'));
      if (at < 0) continue;
      if (!best || at < best.at || (at === best.at && phrase.length > best.length)) best = { field, at, length: phrase.length };
    }
    if (best) return { field: best.field, text };
  }
  return undefined;
}
