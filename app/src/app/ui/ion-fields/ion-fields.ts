import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Directive,
  ElementRef,
  Injector,
  type OnDestroy,
  forwardRef,
  inject,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import type { Subscription } from 'rxjs';
import { syncIonicClasses } from './ionic-classes';

/*
 * The form fields of the entry forms and the searchable list: ion-input,
 * ion-select, ion-textarea and ion-searchbar, as form controls. They do what
 * @ionic/angular's own wrappers do, but those share a file with the router
 * outlet that start-up loads, which would pull the whole forms library into
 * the first load; these load with the screens that use them.
 */

interface IonFieldElement extends HTMLElement {
  value: unknown;
  disabled: boolean;
  type?: string;
}

/** Each listed input is the element's own property, set as it is bound. */
function proxyInputs(type: { prototype: object }, inputs: readonly string[]): void {
  for (const name of inputs) {
    Object.defineProperty(type.prototype, name, {
      get(this: IonField) {
        return (this.el as unknown as Record<string, unknown>)[name];
      },
      set(this: IonField, value: unknown) {
        (this.el as unknown as Record<string, unknown>)[name] = value;
      },
      configurable: true,
    });
  }
}

@Directive()
abstract class IonField implements ControlValueAccessor, AfterViewInit, OnDestroy {
  readonly el = inject<ElementRef<IonFieldElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  private statusChanges?: Subscription;

  constructor() {
    // The element renders itself: Angular only sets its properties.
    inject(ChangeDetectorRef).detach();
  }

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
    syncIonicClasses(this.el);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.el.disabled = isDisabled;
  }

  /** What the control receives for the element's value. */
  protected toControl(value: unknown): unknown {
    return value;
  }

  protected valueChanged(target: EventTarget | null): void {
    if (target !== this.el) return;
    const value = this.el.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(this.toControl(value));
    }
    syncIonicClasses(this.el);
  }

  protected blurred(target: EventTarget | null): void {
    if (target !== this.el) return;
    this.onTouched();
    syncIonicClasses(this.el);
  }

  ngAfterViewInit(): void {
    // Asked for late: the control is made from this very accessor.
    const control = this.injector.get(NgControl, null, { optional: true, self: true });
    if (!control) return;
    this.statusChanges = control.statusChanges?.subscribe(() => syncIonicClasses(this.el));
    // Touched and dirty change without a status event; the element's classes follow them too.
    const formControl = control.control as unknown as Record<string, ((...args: unknown[]) => void) | undefined> | null;
    if (!formControl) return;
    for (const method of ['markAsTouched', 'markAllAsTouched', 'markAsUntouched', 'markAsDirty', 'markAsPristine']) {
      const original = formControl[method];
      if (typeof original !== 'function') continue;
      formControl[method] = (...args: unknown[]) => {
        original.apply(formControl, args);
        syncIonicClasses(this.el);
      };
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}

const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

defineIonInput();

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the Ionic element itself
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUT_INPUTS,
  host: { '(ionInput)': 'valueChanged($event.target)', '(ionBlur)': 'blurred($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends IonField {
  /** A number field gives the control a number, or null when empty. */
  protected override toControl(value: unknown): unknown {
    if (this.el.type !== 'number') return value;
    return value === '' ? null : parseFloat(String(value));
  }
}
proxyInputs(IonInput, INPUT_INPUTS);

const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

defineIonSelect();

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the Ionic element itself
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SELECT_INPUTS,
  host: { '(ionChange)': 'valueChanged($event.target)', '(ionBlur)': 'blurred($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true }],
})
export class IonSelect extends IonField {}
proxyInputs(IonSelect, SELECT_INPUTS);

const TEXTAREA_INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

defineIonTextarea();

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the Ionic element itself
  selector: 'ion-textarea',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TEXTAREA_INPUTS,
  host: { '(ionInput)': 'valueChanged($event.target)', '(ionBlur)': 'blurred($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
})
export class IonTextarea extends IonField {}
proxyInputs(IonTextarea, TEXTAREA_INPUTS);

const SEARCHBAR_INPUTS = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

defineIonSearchbar();

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the Ionic element itself
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SEARCHBAR_INPUTS,
  host: { '(ionInput)': 'valueChanged($event.target)', '(ionBlur)': 'blurred($event.target)' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSearchbar), multi: true }],
})
export class IonSearchbar extends IonField {}
proxyInputs(IonSearchbar, SEARCHBAR_INPUTS);
