import type { FormValue } from '../../api/form-url-encoded';

/**
 * An entry form's value as request fields, in the form's field order: lists
 * and objects as compact JSON (members in their stored order), null, missing
 * and the text "null" as the empty text, everything else as it is.
 */
export function convertToFormData(value: Readonly<Record<string, unknown>>): Record<string, FormValue> {
  const fields: Record<string, FormValue> = {};
  for (const [name, entry] of Object.entries(value)) fields[name] = fieldValue(entry);
  return fields;
}

function fieldValue(value: unknown): FormValue {
  if (value === null || value === undefined || value === 'null') return '';
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}
