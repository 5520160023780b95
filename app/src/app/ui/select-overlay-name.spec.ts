/*
 * Renders a host with three selects and reads back the interfaceOptions SelectOverlayName left on
 * the elements. The directive writes them in its constructor from the static attributes, so they
 * are there once the host is rendered. The schema lets the template hold ion-select without its
 * component.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SelectOverlayName } from './select-overlay-name';

// The Ionic element itself is not needed: the directive only hands it options.
@Component({
  imports: [SelectOverlayName],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-select id="named" aria-label="Choose Length"></ion-select>
    <ion-select id="unnamed"></ion-select>
    <ion-select id="labelled" label="Length" aria-label="Choose Length"></ion-select>
  `,
})
class Host {}

type Select = HTMLElement & { interfaceOptions?: { htmlAttributes?: Record<string, unknown> } };

describe('SelectOverlayName', () => {
  it('names the alert of a select after its aria-label, and leaves a select without one alone', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // This select has no label attribute, so no header is added; toEqual would fail on a header
    // that holds a string.
    expect(root.querySelector<Select>('#named')?.interfaceOptions).toEqual({ htmlAttributes: { 'aria-label': 'Choose Length' } });
    // Ionic's element, where another test has registered it, starts with empty options of its own.
    expect(root.querySelector<Select>('#unnamed')?.interfaceOptions?.htmlAttributes).toBeUndefined();
  });

  it('heads the alert of a select with its visible label', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Both attributes are used: label "Length" becomes the header because none was set before, and
    // the aria-label still names the alert.
    expect(root.querySelector<Select>('#labelled')?.interfaceOptions).toEqual({
      header: 'Length',
      htmlAttributes: { 'aria-label': 'Choose Length' },
    });
  });
});
