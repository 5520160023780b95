import type { FieldWords } from '../shared/field-messages';

/** The trailer form's fields in the order the screen shows them. */
export const TRAILER_SCREEN_ORDER = ['vin', 'stockNo', 'model_year', 'veh_make', 'veh_model', 'category', 'condition', 'price'] as const;

/** How the server's messages name the trailer form's fields. */
export const TRAILER_FIELD_WORDS: FieldWords = [
  ['vin', 'VIN'],
  ['stockNo', 'stock number'],
  ['model_year', 'model year'],
  ['veh_make', 'make'],
  ['veh_make', 'manufacturer'],
  ['veh_model', 'model'],
  ['category', 'category'],
  ['condition', 'condition'],
  ['price', 'price'],
];
