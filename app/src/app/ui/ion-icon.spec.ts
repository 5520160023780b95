/*
 * Tests IonIcon through a host component whose template binds a signal to the icon's name. The
 * test checks that the rendered tag is the registered custom element, that bound values land on it
 * as properties, and that a later signal change reaches it and the icon is drawn.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { IonIcon } from './ion-icon';

@Component({
  imports: [IonIcon],
  template: `<ion-icon [name]="name()" color="medium" aria-hidden="true" />`,
})
class Host {
  readonly name = signal('eye-off-outline');
}

describe('IonIcon', () => {
  // addIcons also files each key in kebab case, so eyeOffOutline can be asked for as
  // 'eye-off-outline'.
  beforeAll(() => addIcons({ eyeOffOutline, eyeOutline }));

  it('is the ion-icon element, with the bound values set on it and kept up to date', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icon = fixture.nativeElement.querySelector('ion-icon') as HTMLElement & { name?: string; color?: string };
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(icon).toBeInstanceOf(customElements.get('ion-icon') as CustomElementConstructor);
    expect([icon.name, icon.color]).toEqual(['eye-off-outline', 'medium']);

    fixture.componentInstance.name.set('eye-outline');
    await fixture.whenStable();
    expect(icon.name).toBe('eye-outline');
    // Icons registered with ionicons' addIcons are the ones this element draws.
    await vi.waitFor(() => expect(icon.shadowRoot?.innerHTML).toMatch(/<svg[^]*<path d="M255.66 112c-77.94/));
  });
});
