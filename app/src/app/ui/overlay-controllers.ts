import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { AlertOptions, ModalOptions } from '@ionic/core/components';
import { loadOnce } from '../platform/load-once';

type AlertElement = Awaited<ReturnType<AlertController['create']>>;
type ModalElement = Awaited<ReturnType<ModalController['create']>>;

/**
 * Ionic's alert controller, with its code (the alert element and its
 * overlay parts, some 45 kB) fetched at the first alert instead of with the
 * screen that may show one. A call made before the code has arrived waits
 * for it; a fetch that fails is tried again at the next call.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private readonly controller = loadOnce(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get<AlertController>(m.AlertController)),
  );

  /** Fetches the code ahead of the first alert; a failure only means that alert fetches it. */
  preload(): Promise<void> {
    return this.controller().then(
      () => undefined,
      () => undefined,
    );
  }

  async create(options: AlertOptions): Promise<AlertElement> {
    return (await this.controller()).create(options);
  }

  async getTop(): Promise<AlertElement | undefined> {
    return (await this.controller()).getTop();
  }
}

/** The part of Ionic's modal controller that screens use. */
export interface Modals {
  create(options: ModalOptions): Promise<ModalElement>;
  getTop(): Promise<ModalElement | undefined>;
}

/**
 * Ionic's modal controller, with its code (the modal element, some 50 kB)
 * fetched at the first modal. Call it where `inject(ModalController)` would
 * go: the controller is the one that injector provides (a test's fake), or
 * else one made under that injector, as one in the screen's own providers
 * would be, so that a modal's component finds the screen's services.
 */
export function modalsOnUse(): Modals {
  const injector = inject(Injector);
  const controller = loadOnce(async () => {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return (
      injector.get(ModalController, null) ??
      Injector.create({ providers: [{ provide: ModalController, deps: [] }], parent: injector }).get(ModalController)
    );
  });
  return {
    create: async (options) => (await controller()).create(options),
    getTop: async () => (await controller()).getTop(),
  };
}
