/** One request field; order matters, so fields travel as ordered pairs. */
export type FormValue = string | number | boolean | null;
export type FormFields = ReadonlyArray<readonly [string, FormValue]> | Readonly<Record<string, FormValue>>;

/**
 * Form encoding as the inventory server expects it: UTF-8 percent-encoding
 * that keeps `A-Z a-z 0-9 - _ . ! ~ * ' ( )` and writes a space as %20, never +.
 * That is exactly what encodeURIComponent does, which URLSearchParams is not.
 */
export function getFormUrlEncoded(fields: FormFields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([name, value]) => `${encodeURIComponent(asText(name))}=${encodeURIComponent(asText(value))}`).join('&');
}

function asText(value: FormValue): string {
  const text = value === null ? 'null' : String(value);
  // A lone surrogate has no UTF-8 form (encodeURIComponent would throw); send U+FFFD.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Ordered pairs from either form a caller may hold. */
export function fieldPairs(fields: FormFields): Array<readonly [string, FormValue]> {
  return Array.isArray(fields) ? [...fields] : Object.entries(fields);
}
