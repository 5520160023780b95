/*
 * Holds the container form's choices, its start values and the rule that turns a height choice
 * into wall heights. The page calls `conexForm` once for its controls and `wallHeights` whenever
 * the height changes.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { LabelledEntry } from '../../api/entry-form-api';

export const CONTAINER_TYPE = 2;

/**
 * The values are inches as text: 20 feet is 240, 40 feet is 480.
 */
export const lengthList = [
  { text: "20'", value: '240' },
  { text: "40'", value: '480' },
] as const;
/**
 * Each value is also a key of `WALL_HEIGHTS`; a choice added here without an entry there would
 * leave both wall heights empty.
 */
export const conexHeightList = [
  { text: 'Standard Height', value: 'sh' },
  { text: 'High Cube', value: 'hc' },
] as const;
export const conditionsList = ['New', 'Used', 'Refurbished/Repainted'] as const;
export const statusList = ['Available', 'In Stock', 'On Order', 'Sold'] as const;

/** Inside and outside wall heights, in inches, of each height choice. */
const WALL_HEIGHTS: Readonly<Record<string, { wallHeightIn: number; wallHeightOut: number }>> = {
  sh: { wallHeightIn: 94, wallHeightOut: 102 },
  hc: { wallHeightIn: 106, wallHeightOut: 114 },
};

/** The wall heights of a height choice; no choice (or an unknown one) gives none. */
export function wallHeights(conexHeight: unknown): { wallHeightIn: number | ''; wallHeightOut: number | '' } {
  return (typeof conexHeight === 'string' ? WALL_HEIGHTS[conexHeight] : undefined) ?? { wallHeightIn: '', wallHeightOut: '' };
}

/** The container form, its fields in the order the save sends them. */
export function conexForm() {
  // A function, so that each field gets its own control; one shared instance would make the fields
  // change together.
  const text = () => new FormControl('', { nonNullable: true });
  const inches = () => new FormControl<number | ''>('', { nonNullable: true });
  // Every control is non-nullable, so a reset brings back the start values, such as 'New' and 'In
  // Stock', and not null.
  return new FormGroup({
    stockNo: new FormControl('', { nonNullable: true, validators: Validators.required }),
    color: text(),
    length: text(),
    lengthFtIn: text(),
    purchaseCost: text(),
    condition: new FormControl('New', { nonNullable: true }),
    status: new FormControl('In Stock', { nonNullable: true }),
    type: new FormControl(CONTAINER_TYPE, { nonNullable: true }),
    price: text(),
    weight: text(),
    category: new FormControl<LabelledEntry[] | ''>('', { nonNullable: true }),
    conexHeight: text(),
    premiumFeatures: text(),
    wallHeightOut: inches(),
    wallHeightIn: inches(),
    wallHeightOutFtIn: text(),
    wallHeightInFtIn: text(),
    inventory: new FormControl(true, { nonNullable: true }),
  });
}

export type ConexForm = ReturnType<typeof conexForm>;
