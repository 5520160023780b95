/*
 * Tests the field and its open list separately. The field is rendered inside a host form with a
 * stubbed modal controller, so opening it records a `create` call but never renders the list. The
 * list is rendered alone against a stub of the field that holds just the members the list uses.
 * Rendering follows signal changes, so tests await `whenStable` before they read updated DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../../shell/ionic-providers';
import { type SelectChangeEvent, type SelectEntry, SearchableSelect } from './searchable-select';
import { SearchableSelectList } from './searchable-select-list';

@Component({
  imports: [SearchableSelect, ReactiveFormsModule],
  template: `<ym-searchable-select
    [formControl]="make"
    [items]="items()"
    label="Manufacturer Name/Brand"
    placeholder="MANUFACTURER"
    (changed)="changes.push($event)"
  />`,
})
class Host {
  /**
   * Starts as an empty string, which the field does not accept as an entry, so it shows its
   * placeholder.
   */
  readonly make = new FormControl<SelectEntry | ''>('', { nonNullable: true });
  readonly changes: SelectChangeEvent[] = [];
  readonly items = signal<SelectEntry[]>([]);
}

function render() {
  const modal = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
    // Never settles, so once opened the field keeps regarding its list as open for the rest of the
    // test.
    onDidDismiss: () => new Promise(() => undefined),
  };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({ imports: [Host] });
  // The field provides its own `ModalController`, which would win over one given to the testing
  // module, so the component's providers are replaced. `set` swaps the whole array; the value
  // accessor has to be repeated or `formControl` would find none on the field.
  TestBed.overrideComponent(SearchableSelect, {
    set: {
      providers: [
        { provide: NG_VALUE_ACCESSOR, useExisting: SearchableSelect, multi: true },
        { provide: ModalController, useValue: modals },
      ],
    },
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const select = fixture.debugElement.children[0]?.componentInstance as SearchableSelect;
  return { fixture, host: fixture.componentInstance, select, modals, button: () => root.querySelector('button') as HTMLButtonElement };
}

describe('SearchableSelect', () => {
  it('shows the placeholder, then the chosen entry, which becomes the whole field value', async () => {
    const { fixture, host, select, button } = render();
    expect(button().textContent?.trim()).toBe('MANUFACTURER');
    const entry = { label: 'Big Tex Trailers', id: 3 };
    // No list is open here, so the `close` call that ends `choose` has no modal to dismiss.
    select.choose(entry);
    await fixture.whenStable();
    // Identity, not equality: the control must receive the very entry object, not its label or a
    // copy.
    expect(host.make.value).toBe(entry);
    expect(host.changes.map((change) => change.value)).toEqual([entry]);
    expect(button().textContent?.trim()).toBe('Big Tex Trailers');
  });

  it('follows its field’s disabled state and does not open while disabled', async () => {
    const { fixture, host, select, modals, button } = render();
    host.make.disable();
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
    // Called directly because a click on a disabled button would not reach the handler; this
    // exercises the check inside the field itself.
    await select.open();
    expect(modals.create).not.toHaveBeenCalled();
    host.make.enable();
    await fixture.whenStable();
    expect(button().disabled).toBe(false);
  });

  it('opens a dialog named after its label, with the entries it was given', async () => {
    const { select, modals } = render();
    await select.open();
    // A partial match: the call also passes `componentProps`, which is left unchecked.
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: SearchableSelectList, htmlAttributes: { 'aria-label': 'Manufacturer Name/Brand' } }),
    );
    expect(select.entries()).toEqual([]);
  });

  it('shows entries that arrive while it is open, until a search takes over', async () => {
    const { fixture, host, select } = render();
    await select.open();
    // The list is already open, so these entries can only reach it through the effect that copies
    // `items` into `entries`.
    host.items.set([{ label: 'Ford' }]);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(select.items()).toEqual([{ label: 'Ford' }]);
    expect(select.entries()).toEqual([{ label: 'Ford' }]);
    // From here on the field ignores changes to `items`. The `items` update below therefore must
    // not replace the Acme result, which came in through `setItems`.
    select.searchFor('Acme');
    select.setItems([{ label: 'Acme' }]);
    host.items.set([{ label: 'Ford' }, { label: 'GMC' }]);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(select.entries()).toEqual([{ label: 'Acme' }]);
  });

  it('is named by its label and what it shows', () => {
    const { button } = render();
    // The attribute holds two ids separated by a space. Resolving them in order gives the
    // accessible name as it is put together: the label first, then the shown value.
    const names = (button().getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.trim());
    expect(names).toEqual(['Manufacturer Name/Brand', 'MANUFACTURER']);
  });
});

describe('SearchableSelectList', () => {
  function renderList(entries: SelectEntry[]) {
    const chosen: SelectEntry[] = [];
    // `entries` and `searching` are real signals, so a test can change them after rendering and
    // the list follows; the other members are plain functions or spies.
    const select = {
      label: () => 'Model Name',
      debounce: () => 0,
      entries: signal(entries),
      searching: signal(false),
      isChosen: (entry: SelectEntry) => entry.label === 'VS2DX',
      choose: (entry: SelectEntry) => chosen.push(entry),
      close: vi.fn(),
      searchFor: vi.fn(),
    };
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
    const fixture = TestBed.createComponent(SearchableSelectList);
    // Has to come before the first `detectChanges`, since the template reads `select` straight
    // away.
    fixture.componentInstance.select = select as unknown as SearchableSelect;
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, select, chosen, root, listbox: () => root.querySelector('[role="listbox"]') as HTMLElement };
  }

  it('lists the entries as options of a labelled listbox, the chosen one selected', () => {
    const { listbox } = renderList([{ label: '4000D-X' }, { label: 'VS2DX' }]);
    expect(listbox().getAttribute('aria-label')).toBe('Model Name');
    const options = [...listbox().querySelectorAll('[role="option"]')];
    expect(options.map((o) => [o.textContent?.trim(), o.getAttribute('aria-selected')])).toEqual([
      ['4000D-X', 'false'],
      ['VS2DX', 'true'],
    ]);
  });

  it('moves with the arrow keys and chooses with Enter', async () => {
    const { fixture, chosen, listbox } = renderList([{ label: 'A' }, { label: 'B' }, { label: 'C' }]);
    // From -1 the four ArrowDown presses give 0, 1, 2 and again 2, held at the last entry; ArrowUp
    // then gives 1, which is B.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      listbox().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    await fixture.whenStable();
    const active = listbox().getAttribute('aria-activedescendant');
    expect(listbox().querySelector(`#${active}`)?.textContent?.trim()).toBe('B');
    listbox().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(chosen).toEqual([{ label: 'B' }]);
  });

  it('shows the searching state, then the note when nothing matches', async () => {
    const { fixture, select, root } = renderList([]);
    // The entries are empty as well, so this also shows that the searching state takes precedence
    // over the empty note.
    select.searching.set(true);
    await fixture.whenStable();
    expect(root.querySelector('[role="status"]')?.textContent).toContain('Searching...');
    select.searching.set(false);
    await fixture.whenStable();
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe('No items found');
  });
});
