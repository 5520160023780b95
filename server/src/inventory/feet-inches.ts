/** Writes inches as feet and inches, e.g. 94 → 7'10" and 240 → 20'; zero parts are left out. */
export function feetAndInches(inches: number): string {
  const feet = Math.floor(inches / 12);
  const rest = inches % 12;
  return `${feet > 0 ? `${feet}'` : ''}${rest > 0 ? `${rest}"` : ''}`;
}
