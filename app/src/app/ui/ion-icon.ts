import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'] as const;

/**
 * `<ion-icon>` for our templates, as '@ionic/angular/ion-icon' offers it but
 * over the icon element that @ionic/core already carries (its inputs and
 * buttons use it): the ionicons package's own element would bring a second
 * copy of the Stencil runtime into every screen that shows an icon. Icons
 * are registered the same way, with `addIcons` from 'ionicons'.
 */
@Component({
  // The element's own tag, as with every Ionic component.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The element's own properties are set straight through (see below), as Ionic's proxies do.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: [...INPUTS],
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonIcon {
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

/** The element's properties, passed straight through to it (class fields would hide them). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonIcon {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: 'ios' | 'md';
  name?: string;
  sanitize?: boolean;
  size?: string;
  src?: string;
}

defineCustomElement();
for (const name of INPUTS) {
  Object.defineProperty(IonIcon.prototype, name, {
    get(this: IonIcon & { el: Record<string, unknown> }) {
      return this.el[name];
    },
    set(this: IonIcon & { el: Record<string, unknown>; z: NgZone }, value: unknown) {
      this.z.runOutsideAngular(() => (this.el[name] = value));
    },
    configurable: true,
  });
}
