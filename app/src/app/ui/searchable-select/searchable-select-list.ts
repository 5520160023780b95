/*
 * Renders the entries held by a `SearchableSelect` and turns taps, keys and search text into calls
 * on it. The entries, the searching flag and the chosen value live in that field; the only state
 * kept here is the index of the active option. Search text goes out through `select.searchFor`,
 * and the results come back through the field's `entries` signal. `select` must be set before the
 * first render, because the template and the computed values read it.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchableSelect, SelectEntry } from './searchable-select';

/**
 * Shared by all instances, so option ids of two lists never collide: the first list's third option
 * is `ym-select-option-1-2`.
 */
let nextId = 0;

/**
 * The open list of a searchable field: a dark header with the field's label
 * and Close, a search bar, and the entries as a listbox. Arrow keys, Home and
 * End move through the entries, Enter or Space chooses one.
 */
@Component({
  selector: 'ym-searchable-select-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSearchbar, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>{{ select.label() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="select.close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="dark">
        <ion-searchbar
          placeholder="Search"
          aria-label="Search"
          [debounce]="select.debounce()"
          (ionInput)="searchFor($event.detail.value ?? '')"
          (keydown)="fromSearchbar($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (select.searching()) {
        <div class="searching" role="status"><ion-spinner aria-hidden="true" /><span>Searching...</span></div>
      } @else if (entries().length === 0) {
        <p class="empty" role="status">No items found</p>
      } @else {
        <ul
          #list
          role="listbox"
          tabindex="0"
          [attr.aria-label]="select.label()"
          [attr.aria-activedescendant]="activeId()"
          (keydown)="move($event)"
        >
          @for (entry of entries(); track $index) {
            <!-- Keys go to the listbox, which points at the active option (aria-activedescendant). -->
            <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
            <li
              role="option"
              [id]="optionId($index)"
              [attr.aria-selected]="select.isChosen(entry)"
              [class.active]="$index === active()"
              [class.chosen]="select.isChosen(entry)"
              (click)="select.choose(entry)"
            >
              {{ entry.label }}
            </li>
          }
        </ul>
      }
    </ion-content>
  `,
  styles: `
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      outline: none;
    }
    li {
      padding: 14px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      cursor: pointer;
    }
    li.chosen {
      font-weight: 600;
    }
    li.active,
    li:hover {
      background: var(--ion-color-light, #f4f5f8);
    }
    ul:focus-visible li.active {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    .searching,
    .empty {
      display: flex;
      gap: 12px;
      align-items: center;
      justify-content: center;
      padding: 24px;
      margin: 0;
    }
  `,
})
export class SearchableSelectList {
  /** The field this list belongs to; the modal sets it on creation. */
  select!: SearchableSelect;

  /**
   * Being lazy, the computed does not touch `select` until something reads it, which matters
   * because `select` is assigned after construction.
   */
  protected readonly entries = computed(() => this.select.entries());
  /**
   * An index into `entries`; -1 means that no option is active.
   */
  protected readonly active = signal(-1);
  /**
   * The entries can be replaced while an option is active. With `active` at 4 and only 2 entries
   * left this gives null, which removes the attribute instead of naming an id that is not in the
   * list.
   */
  protected readonly activeId = computed(() =>
    this.active() >= 0 && this.active() < this.entries().length ? this.optionId(this.active()) : null,
  );
  private readonly idBase = `ym-select-option-${++nextId}`;

  protected optionId(index: number): string {
    return `${this.idBase}-${index}`;
  }

  protected searchFor(text: string): void {
    // The index is a position in the old results and would point at an unrelated entry in the new
    // ones.
    this.active.set(-1);
    this.select.searchFor(text);
  }

  /** Arrow down from the search bar enters the list. */
  protected fromSearchbar(event: KeyboardEvent): void {
    // Without entries no listbox is rendered, so there is nothing to enter and the key keeps its
    // default action.
    if (event.key !== 'ArrowDown' || this.entries().length === 0) return;
    event.preventDefault();
    this.active.set(0);
    // The lookup stays within the enclosing modal, so a listbox elsewhere on the page cannot take
    // the focus. During a search the listbox is not rendered and the optional call does nothing.
    const host = (event.target as HTMLElement).closest('ion-modal') ?? document;
    host.querySelector<HTMLElement>('[role="listbox"]')?.focus();
  }

  /**
   * Focus stays on the listbox and only the active index moves. Keys not handled here, such as
   * Tab, keep their default action.
   */
  protected move(event: KeyboardEvent): void {
    const count = this.entries().length;
    const index = this.active();
    const go = (next: number) => {
      event.preventDefault();
      // Stops at both ends instead of wrapping: with 3 entries, ArrowDown on index 2 asks for 3
      // and stays at 2. The listbox exists only when there are entries, so the upper bound is at
      // least 0.
      this.active.set(Math.max(0, Math.min(count - 1, next)));
      const host = (event.currentTarget as HTMLElement | null) ?? null;
      host?.querySelector(`#${this.optionId(this.active())}`)?.scrollIntoView?.({ block: 'nearest' });
    };
    switch (event.key) {
      case 'ArrowDown':
        return go(index + 1);
      case 'ArrowUp':
        // With nothing active yet (-1), ArrowUp lands on the first option, just as ArrowDown does.
        return go(index <= 0 ? 0 : index - 1);
      case 'Home':
        return go(0);
      case 'End':
        return go(count - 1);
      case 'Enter':
      case ' ': {
        // Undefined while the index is -1 or past the end of a shortened list; Enter and Space
        // then choose nothing.
        const entry: SelectEntry | undefined = this.entries()[index];
        if (!entry) return;
        // Space would otherwise also scroll the content.
        event.preventDefault();
        this.select.choose(entry);
        return;
      }
    }
  }
}
