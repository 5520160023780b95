/*
 * Builds the reactive form behind the trailer entry screen, along with the choices and types that
 * go with it. Each call returns a fresh group, so two screens share no state, and the form's type
 * is inferred from the builder, so the two can't drift apart.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { LabelledEntry } from '../../api/entry-form-api';

export const TRAILER_TYPE = 1;
export const TRAILER_CONDITIONS = ['New', 'Used'] as const;

/** The trailer form, its fields in the order the save sends them. */
export function trailerForm() {
  // With nonNullable, a reset brings back the starting value given here instead of null. An empty
  // text fails Validators.required, while a disabled control drops out of both validity and value.
  return new FormGroup({
    vin: new FormControl('', { nonNullable: true, validators: Validators.required }),
    stockNo: new FormControl('', { nonNullable: true, validators: Validators.required }),
    model_year: new FormControl<number | ''>('', { nonNullable: true, validators: Validators.required }),
    veh_make: new FormControl<LabelledEntry | ''>('', { nonNullable: true, validators: Validators.required }),
    veh_model: new FormControl<LabelledEntry | ''>('', { nonNullable: true, validators: Validators.required }),
    condition: new FormControl('New', { nonNullable: true }),
    status: new FormControl('In Stock', { nonNullable: true }),
    type: new FormControl(TRAILER_TYPE, { nonNullable: true }),
    price: new FormControl('', { nonNullable: true }),
    category: new FormControl<LabelledEntry[] | ''>('', { nonNullable: true }),
    inventory: new FormControl(true, { nonNullable: true }),
  });
}

export type TrailerForm = ReturnType<typeof trailerForm>;
