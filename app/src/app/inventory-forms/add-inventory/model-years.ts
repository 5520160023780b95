/** The model years offered: next year down to 99 years before this one, newest first. */
export function modelYears(today: Date): number[] {
  const year = today.getFullYear();
  return Array.from({ length: 101 }, (_, index) => year + 1 - index);
}
