/*
 * Checks the two helpers that tie messages to form fields: one filters Angular controls by their
 * state, the other searches a server message for the phrase of a field.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { type FieldWords, blockingFields, fieldNamedIn } from './field-messages';

describe('blockingFields', () => {
  it('lists the enabled fields that fail their rule, in screen order', () => {
    // A disabled control takes no part in validation and its `invalid` is false, so veh_model is
    // left out although it is empty and required.
    const form = new FormGroup({
      vin: new FormControl('', Validators.required),
      stockNo: new FormControl('T-1', Validators.required),
      veh_model: new FormControl({ value: '', disabled: true }, Validators.required),
      model_year: new FormControl('', Validators.required),
    });
    expect(blockingFields(form.controls, ['vin', 'stockNo', 'model_year', 'veh_model'])).toEqual(['vin', 'model_year']);
  });
});

describe('fieldNamedIn', () => {
  const WORDS: FieldWords = [
    ['vin', 'VIN'],
    ['stockNo', 'stock number'],
    ['model_year', 'model year'],
    ['veh_model', 'model'],
    ['price', 'price'],
  ];
  // In "The model year must be" both "model year" and "model" match at index 4, and the longer
  // phrase wins. "VINTAGE" does not name the VIN, because a phrase must end at a word boundary.
  it.each([
    ['Stock number T-1001 is already used by another item.', 'stockNo'],
    ['VIN 1UYVS2538NU750312 is already used by another item.', 'vin'],
    ['The VIN or stock number may be at most 40 characters long.', 'vin'],
    ['The model year must be a year between 1900 and 2028.', 'model_year'],
    ['The model could not be read; please choose it again.', 'veh_model'],
    ['The price must be a number such as 12500 or 12500.50.', 'price'],
    ['This dealer has no such inventory type.', undefined],
    ['A VINTAGE reply names nothing', undefined],
  ])('%s → %s', (message, field) => {
    expect(fieldNamedIn([message], WORDS)?.field).toBe(field);
  });

  it('takes the first message that names a field, and hands it back', () => {
    expect(fieldNamedIn(['Something went wrong.', 'The price must be a number.'], WORDS)).toEqual({
      field: 'price',
      text: 'The price must be a number.',
    });
  });
});
