import type { LabelledEntry } from '../../api/entry-form-api';

/**
 * The make list for a search text: the whole list for a blank text,
 * otherwise the typed make first (so one that is not listed can be chosen),
 * then every make whose label holds the text, ignoring letter case.
 */
export function brandEntries(search: string, manufacturers: readonly LabelledEntry[]): LabelledEntry[] {
  const text = search.trim();
  if (text === '') return [...manufacturers];
  const wanted = text.toLowerCase();
  return [{ label: text }, ...manufacturers.filter((entry) => entry.label.toLowerCase().includes(wanted))];
}

/**
 * The model list for a search text and the server's model names: the typed
 * model first, then the names in reply order, leaving out only those equal
 * to the typed text (letter case counts); other repeats stay.
 */
export function modelEntries(search: string, names: readonly string[]): LabelledEntry[] {
  const text = search.trim();
  return [{ label: text }, ...names.filter((name) => name !== text).map((name) => ({ label: name }))];
}
