/**
 * Brings a form field into view and puts the focus in it, as the first field
 * that holds ADD back: Ionic's fields through their own focus call, our
 * searchable list through its button.
 */
export function focusField(form: HTMLElement, name: string): void {
  const field = form.querySelector<HTMLElement & { setFocus?: () => Promise<void> | void }>(`[formcontrolname="${name}"]`);
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  if (typeof field.setFocus === 'function') {
    void Promise.resolve(field.setFocus()).catch(() => undefined);
    return;
  }
  const button = field.shadowRoot?.querySelector('button') ?? field.querySelector('button');
  (button ?? field).focus();
}
