/**
 * A whole number of inches as feet and inches: 94 → 7'10", 240 → 20'. A part
 * that is zero is left out, so zero inches give the empty text.
 */
export function feetAndInches(inches: number): string {
  const feet = Math.floor(inches / 12);
  const rest = inches % 12;
  return (feet > 0 ? `${feet}'` : '') + (rest > 0 ? `${rest}"` : '');
}

/** The feet-and-inches text of a form value in inches; the empty text (nothing chosen) gives none. */
export function feetAndInchesOf(value: unknown): string | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  const inches = Number(value);
  return Number.isInteger(inches) && inches >= 0 ? feetAndInches(inches) : undefined;
}
