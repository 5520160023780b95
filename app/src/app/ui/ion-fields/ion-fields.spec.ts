/*
 * Checks that the Ionic field components link real Ionic elements to Angular's reactive forms in
 * both directions. A small host form holds a text field, a number field and a select; the cases
 * change a control and read the element, or set the element's value, send the matching Ionic event
 * and read the form. Changes to the Ionic state classes are read one animation frame later.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput, IonSelect } from './ion-fields';

@Component({
  imports: [ReactiveFormsModule, IonInput, IonSelect],
  template: `
    <form [formGroup]="form">
      <ion-input formControlName="name" label="Name" />
      <ion-input formControlName="length" type="number" label="Length" />
      <ion-select formControlName="kind" label="Kind" />
    </form>
  `,
})
class Host {
  /**
   * The starting values matter: the empty required name is invalid from the start, and the length
   * can be null because an emptied number field reports null.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    length: new FormControl<number | null>(null),
    kind: new FormControl<string | null>('trailer'),
  });
}

type Field = HTMLElement & { value: unknown; disabled: boolean; label?: string };

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const [name, length] = root.querySelectorAll<Field>('ion-input');
  if (!name || !length) throw new Error('No ion-input');
  const kind = root.querySelector('ion-select') as Field;
  // Mimics a user's action: the element gets its new value first, then the event tells the form.
  // An empty string still counts as a value; only a missing one leaves the element as it is, as
  // for a blur.
  const send = (el: Field, event: string, value?: unknown) => {
    if (value !== undefined) el.value = value;
    el.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  return { fixture, form: fixture.componentInstance.form, name, length, kind, send, frame };
}

describe('Ionic form fields', () => {
  it('are the Ionic elements, with the control value and the bound properties set on them', async () => {
    const { name, kind, form, fixture } = await render();
    expect(name).toBeInstanceOf(customElements.get('ion-input') as CustomElementConstructor);
    expect([name.label, kind.value]).toEqual(['Name', 'trailer']);
    form.patchValue({ name: 'Dana' });
    await fixture.whenStable();
    expect(name.value).toBe('Dana');
  });

  it('a text field reports what is typed on ionInput, a select its choice on ionChange; a number field a number or null', async () => {
    const { name, length, kind, form, send } = await render();
    send(name, 'ionInput', 'Flatbed');
    // The select's element now holds "container", but ionInput is not its reporting event, so the
    // form keeps "trailer" until ionChange.
    send(kind, 'ionInput', 'container');
    expect(form.getRawValue()).toEqual({ name: 'Flatbed', length: null, kind: 'trailer' });
    send(kind, 'ionChange', 'container');
    // Typed text reaches the form as the number 12.5, not the string.
    send(length, 'ionInput', '12.5');
    expect(form.getRawValue()).toEqual({ name: 'Flatbed', length: 12.5, kind: 'container' });
    send(length, 'ionInput', '');
    expect(form.controls.length.value).toBeNull();
  });

  it('leaving a field marks it touched and its Ionic classes follow the control; disabling reaches the element', async () => {
    const { name, form, send, frame } = await render();
    expect(form.controls.name.touched).toBe(false);
    send(name, 'ionBlur');
    expect(form.controls.name.touched).toBe(true);
    await frame();
    // Classes without the `ion-` prefix and `ion-focusable` are left out, as they say nothing
    // about the control's state.
    expect([...name.classList].filter((c) => c.startsWith('ion-') && c !== 'ion-focusable')).toEqual(
      expect.arrayContaining(['ion-invalid', 'ion-touched']),
    );
    form.controls.name.markAsUntouched();
    await frame();
    expect(name.classList.contains('ion-untouched')).toBe(true);
    // Unlike the classes, the disabled state is on the element at once, with no frame to wait for.
    form.controls.name.disable();
    expect(name.disabled).toBe(true);
  });
});
