/** A VIN-shaped run: nine letters or digits, two letters, digits or hyphens, six digits. */
const VIN_RUN = /[a-zA-Z0-9]{9}[a-zA-Z0-9-]{2}[0-9]{6}/g;

/**
 * Which field the looked-up code goes into: the VIN field when the text holds
 * exactly one VIN-shaped run (the whole text goes there, not only the run),
 * the stock number field otherwise.
 */
export function routeCodeField(code: string): 'vin' | 'stockNo' {
  return (code.match(VIN_RUN) ?? []).length === 1 ? 'vin' : 'stockNo';
}
