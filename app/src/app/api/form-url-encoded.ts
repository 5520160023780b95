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
  return pairs.map(([name, value]) => `${encodeURIComponent(fieldText(name))}=${encodeURIComponent(fieldText(value))}`).join('&');
}

/**
 * A field's value as the server reads it: numbers written out in full
 * decimal digits, booleans as true and false, null as the text null.
 */
export function fieldText(value: FormValue): string {
  const text = value === null ? 'null' : typeof value === 'number' ? plainDecimal(value) : String(value);
  // A lone surrogate has no UTF-8 form (encodeURIComponent would throw); send U+FFFD.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The shortest digits that give the number back, never in exponent form:
 * JavaScript writes 1e21 and 1e-7 and beyond that way, which no server
 * reads as a price or a weight.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = exponential;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Ordered pairs from either form a caller may hold. */
export function fieldPairs(fields: FormFields): Array<readonly [string, FormValue]> {
  return Array.isArray(fields) ? [...fields] : Object.entries(fields);
}
