import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { watchOverlayDismissals } from '../ui/overlay-root-release';

/**
 * Ionic's root set-up, as `provideIonicAngular` does it but without its
 * ModalController and PopoverController: providing those at the root puts
 * the whole modal and popover components into the start-up bundle. A screen
 * that opens a modal lists `ModalController` in its own providers, or takes
 * it through `modalsOnUse()` (ui/overlay-controllers.ts), which fetches the
 * modal code at the first modal.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated unless it knows it runs as plain custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      watchOverlayDismissals(inject(DOCUMENT));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
