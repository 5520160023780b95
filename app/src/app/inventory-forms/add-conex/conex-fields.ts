import type { FieldWords } from '../shared/field-messages';

/** The container form's fields in the order the screen shows them. */
export const CONEX_SCREEN_ORDER = [
  'stockNo',
  'length',
  'weight',
  'conexHeight',
  'category',
  'color',
  'condition',
  'status',
  'price',
  'purchaseCost',
  'premiumFeatures',
] as const;

/** How the server's messages name the container form's fields. */
export const CONEX_FIELD_WORDS: FieldWords = [
  ['stockNo', 'stock number'],
  ['length', 'length'],
  ['weight', 'empty weight'],
  ['weight', 'weight'],
  ['conexHeight', 'wall height'],
  ['conexHeight', 'height'],
  ['category', 'category'],
  ['color', 'color'],
  ['condition', 'condition'],
  ['status', 'status'],
  ['price', 'price'],
  ['price', 'retail cost'],
  ['purchaseCost', 'purchase cost'],
  ['premiumFeatures', 'premium features'],
];
