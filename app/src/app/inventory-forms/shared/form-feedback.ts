import { ElementRef, inject, signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { type FieldWords, REQUIRED_MESSAGES, blockingFields, fieldNamedIn } from './field-messages';
import { focusField } from './focus-field';

/** A refusal of the server shown at the field it names, while that field keeps the value refused. */
interface FieldRefusal {
  field: string;
  text: string;
  value: unknown;
}

/**
 * What an entry form says at its fields: after ADD, a message at every field
 * that holds it back; after a refusal of the server, its text at the field
 * it names, until that field is changed.
 */
export class FormFeedback {
  readonly submitted = signal(false);
  private readonly refusal = signal<FieldRefusal | undefined>(undefined);

  constructor(
    private readonly form: FormGroup,
    private readonly screenOrder: readonly string[],
    private readonly words: FieldWords,
    /** The screen the form is on; absent where the form has no view (unit tests). */
    private readonly host?: HTMLElement,
  ) {}

  /** ADD was tapped: true when a field holds it back; each then says so and the first has the focus. */
  holdsBack(): boolean {
    this.submitted.set(true);
    const blocking = blockingFields(this.form.controls, this.screenOrder);
    if (blocking[0]) this.focus(blocking[0]);
    return blocking.length > 0 || this.form.invalid;
  }

  focus(field: string): void {
    if (this.host) focusField(this.host, field);
  }

  messageFor(field: string): string | undefined {
    const control = this.form.controls[field];
    if (!control) return undefined;
    if (this.submitted() && control.enabled && control.invalid) return REQUIRED_MESSAGES[field] ?? 'Please fill in this field';
    const refusal = this.refusal();
    if (refusal?.field === field && control.value === refusal.value) return refusal.text;
    return undefined;
  }

  /** The server refused the save: the field its messages name, if any, is marked and gets the focus. */
  refused(messages: readonly string[] | undefined): void {
    const named = messages ? fieldNamedIn(messages, this.words) : undefined;
    const control = named ? this.form.controls[named.field] : undefined;
    if (!named || !control) {
      this.refusal.set(undefined);
      return;
    }
    this.refusal.set({ ...named, value: control.value });
    this.focus(named.field);
  }

  /** Entering the screen again starts without messages. */
  reset(): void {
    this.submitted.set(false);
    this.refusal.set(undefined);
  }
}

/** The screen's element, in an injection context; absent where a page is made without a view. */
export function hostElement(): HTMLElement | undefined {
  return inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
}
