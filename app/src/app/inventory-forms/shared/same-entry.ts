/** Server entries are told apart by their `label`: a chosen category shows as chosen again. */
export function sameEntry(a: unknown, b: unknown): boolean {
  return labelOf(a) === labelOf(b);
}

function labelOf(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? (value as { label?: unknown }).label : value;
}
