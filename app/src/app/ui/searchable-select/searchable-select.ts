import { ChangeDetectionStrategy, Component, type OnDestroy, effect, forwardRef, inject, input, output, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { oneAtATime } from '../one-at-a-time';
import { OpenLists } from '../open-lists';

/** An entry of the list; entries are shown by their `label` and told apart by it. */
export interface SelectEntry {
  label: string;
  [member: string]: unknown;
}

/** Raised as the search text changes (after the typing pause); the handler decides the entries. */
export interface SelectSearchEvent {
  text: string;
  component: SearchableSelect;
}

export interface SelectChangeEvent {
  value: SelectEntry;
  component: SearchableSelect;
}

let nextId = 0;

/**
 * A form field that opens a modal list with a search bar. The search
 * handler fills the list (`startSearch`, `setItems`, `endSearch`); the chosen
 * entry, whole, is the field's value. It follows its form field's disabled
 * state: a disabled field does not open.
 */
@Component({
  selector: 'ym-searchable-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchableSelect), multi: true },
    // The root has no modal controller (start-up weight): this field brings its own.
    ModalController,
  ],
  template: `
    <span class="label" [id]="labelId">{{ label() }}</span>
    <button
      type="button"
      class="field"
      [class.placeholder]="!value()"
      [disabled]="disabled()"
      aria-haspopup="dialog"
      [attr.aria-labelledby]="labelId + ' ' + valueId"
      (click)="open()"
    >
      <span [id]="valueId">{{ value()?.label || placeholder() }}</span>
      <svg class="caret" viewBox="0 0 512 512" aria-hidden="true">
        <path
          d="M98 190.06l139.78 163.12a24 24 0 0036.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62z"
        />
      </svg>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .label {
      display: block;
      font-size: 14px;
      color: var(--ion-color-medium, #636469);
      margin: 8px 0 4px;
    }
    .field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 44px;
      padding: 0 4px;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    /* Text on the page, not an input's placeholder: it must read at 4.5:1 (5.6:1 on white). */
    .field.placeholder {
      color: var(--ion-color-medium-shade, #5e6975);
    }
    .field:disabled {
      opacity: 0.4;
      cursor: default;
    }
    .field:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
    .caret {
      width: 14px;
      height: 14px;
      fill: currentColor;
      flex: none;
    }
  `,
})
export class SearchableSelect implements ControlValueAccessor, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly openLists = inject(OpenLists);
  private modal: HTMLIonModalElement | undefined;

  /** The visible label above the field; it also names the dialog and its list. */
  readonly label = input.required<string>();
  readonly placeholder = input('');
  /** The entries the list opens with. */
  readonly items = input<readonly SelectEntry[]>([]);
  /** The pause after the last key before a search is raised, in milliseconds. */
  readonly debounce = input(300);

  readonly searched = output<SelectSearchEvent>();
  readonly changed = output<SelectChangeEvent>();

  readonly value = signal<SelectEntry | null>(null);
  readonly disabled = signal(false);
  /** The entries shown in the open list. */
  readonly entries = signal<readonly SelectEntry[]>([]);
  readonly searching = signal(false);

  protected readonly labelId = `ym-select-label-${++nextId}`;
  protected readonly valueId = `ym-select-value-${nextId}`;

  /** No search yet since the list opened: it shows the given entries, also ones that arrive late. */
  private showsItems = true;

  constructor() {
    effect(() => {
      const items = this.items();
      if (this.showsItems) this.entries.set([...items]);
    });
  }

  private onChange: (value: SelectEntry | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  startSearch(): void {
    this.searching.set(true);
  }

  endSearch(): void {
    this.searching.set(false);
  }

  setItems(entries: readonly SelectEntry[]): void {
    this.entries.set([...entries]);
  }

  /** Opens the list; a double tap opens one. */
  readonly open = oneAtATime(() => this.openList());

  private async openList(): Promise<void> {
    if (this.disabled() || this.modal) return;
    this.showsItems = true;
    this.entries.set([...this.items()]);
    this.searching.set(false);
    const { SearchableSelectList } = await import('./searchable-select-list');
    const modal = await this.modals.create({
      component: SearchableSelectList,
      componentProps: { select: this },
      // The dialog's own name; a label reference could not reach into its shadow root.
      htmlAttributes: { 'aria-label': this.label() },
    });
    this.modal = modal;
    const closed = this.openLists.opened(this);
    void modal.onDidDismiss().then(() => {
      closed();
      this.modal = undefined;
      this.onTouched();
    });
    await modal.present();
  }

  /** Called by the open list as the search text settles. */
  searchFor(text: string): void {
    this.showsItems = false;
    this.searched.emit({ text, component: this });
  }

  /** Called by the open list when an entry is chosen. */
  choose(entry: SelectEntry): void {
    this.value.set(entry);
    this.onChange(entry);
    this.changed.emit({ value: entry, component: this });
    void this.close();
  }

  async close(): Promise<void> {
    await this.modal?.dismiss();
  }

  isChosen(entry: SelectEntry): boolean {
    return this.value()?.label === entry.label;
  }

  writeValue(value: unknown): void {
    this.value.set(isEntry(value) ? value : null);
  }

  registerOnChange(fn: (value: SelectEntry | null) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  /** The screen has gone (a back move, say): its open list goes with it and never floats over the next. */
  ngOnDestroy(): void {
    void this.close();
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
    if (disabled) void this.close();
  }
}

function isEntry(value: unknown): value is SelectEntry {
  return value !== null && typeof value === 'object' && typeof (value as { label?: unknown }).label === 'string';
}
