/** What a number field holds: digits with at most one point and two decimals ("12995", "12995.5", "12995.50"). */
const DECIMAL_AS_TYPED = /^\d*(\.\d{0,2})?$/;

/**
 * The field's text after an edit, or undefined when the edit would not make a
 * number as typed (a letter, a second point, a third decimal, more than the
 * field takes): such an edit is refused whole, never cut. Pasted thousands
 * separators ("12,995.00") are dropped first.
 */
export function editedDecimal(
  current: string,
  edit: { inserted: string; start: number; end: number; pasted: boolean },
  maxLength?: number,
): string | undefined {
  const inserted = edit.pasted ? edit.inserted.replace(/[,\s]/g, '') : edit.inserted;
  const next = current.slice(0, edit.start) + inserted + current.slice(edit.end);
  if (!DECIMAL_AS_TYPED.test(next)) return undefined;
  if (maxLength !== undefined && maxLength > 0 && next.length > maxLength) return undefined;
  return next;
}

export const NUMBERS_ONLY = 'Numbers only, such as 12995.50';
