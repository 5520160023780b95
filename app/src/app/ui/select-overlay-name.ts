import { Directive, ElementRef, inject } from '@angular/core';

interface NamedOverlayOptions {
  htmlAttributes?: Record<string, unknown>;
  [option: string]: unknown;
}

/**
 * Gives the overlay an `ion-select` opens (its alert of choices) the
 * select's own `aria-label` as its accessible name, and its visible label as
 * its title. A select named only by
 * `aria-label` has no label text for Ionic to head the alert with, and a
 * dialog without a name is announced as just "dialog".
 */
// Applies to every labelled select of a module that imports it, without a marker attribute to forget.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-select[aria-label]' })
export class SelectOverlayName {
  constructor() {
    const select = inject<ElementRef<HTMLElement & { interfaceOptions?: NamedOverlayOptions }>>(ElementRef).nativeElement;
    // Read now: Ionic moves the attribute onto its inner button once the select is drawn.
    const name = select.getAttribute('aria-label');
    if (!name) return;
    // A select with a visible label heads its pop-up with it, so the pop-up says what is chosen.
    const label = select.getAttribute('label');
    const options = select.interfaceOptions ?? {};
    select.interfaceOptions = {
      ...options,
      ...(label && options['header'] === undefined ? { header: label } : {}),
      htmlAttributes: { ...options.htmlAttributes, 'aria-label': name },
    };
  }
}
