/** How long after the search alert has appeared its field takes the focus. */
export const SEARCH_FOCUS_DELAY = 200;

/**
 * Puts the focus in the alert's text field, asks for a "Search" action key
 * and makes Enter answer like "Yes". Nothing happens when the alert has no
 * field (it may have closed in the meantime). Enter counts once: the alert
 * is closing after it.
 */
export function prepareSearchField(alert: HTMLElement, onEnter: (text: string) => void): void {
  const field = alert.querySelector('input');
  if (!field) return;
  field.focus();
  field.setAttribute('enterkeyhint', 'search');
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    field.removeEventListener('keydown', onKey);
    onEnter(field.value);
  };
  field.addEventListener('keydown', onKey);
}
