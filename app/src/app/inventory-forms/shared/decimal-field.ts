import { Directive, signal } from '@angular/core';
import { editedDecimal } from './decimal-text';

/**
 * A number field (price, costs, weight) that takes only what makes a number
 * as it is typed: an edit that would not is refused whole, and the field
 * says so, rather than being cut down later. Pasted thousands separators go.
 */
@Directive({
  selector: 'ion-input[ymDecimal]',
  exportAs: 'ymDecimal',
  host: { '(beforeinput)': 'edit($event)' },
})
export class DecimalField {
  /** The last edit was refused; the next one taken clears it. */
  readonly refused = signal(false);

  protected edit(event: InputEvent): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !event.inputType.startsWith('insert')) return;
    const pasted = event.inputType === 'insertFromPaste' || event.inputType === 'insertFromDrop';
    const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const next = editedDecimal(input.value, { inserted, start, end, pasted }, input.maxLength);
    if (next === undefined) {
      event.preventDefault();
      this.refused.set(true);
      return;
    }
    this.refused.set(false);
    const plain = input.value.slice(0, start) + inserted + input.value.slice(end);
    if (next === plain) return;
    // The paste lost its separators: the field gets the cleaned text, as if it had been typed.
    event.preventDefault();
    const after = input.value.length - end;
    input.value = next;
    input.setSelectionRange(next.length - after, next.length - after);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
