import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/** Opens one no-connection screen per call; several may stack. */
@Injectable({ providedIn: 'root' })
export class NoConnectionOpener {
  private readonly injector = inject(EnvironmentInjector);
  private modals?: ModalController;

  /** Completes once the screen is shown. */
  async open(): Promise<void> {
    const [{ NoConnectionPage }, modals] = await Promise.all([import('./no-connection.page'), this.modalController()]);
    const modal = await modals.create({
      component: NoConnectionPage,
      cssClass: 'no-connection-modal',
      backdropDismiss: false,
      canDismiss: (_data, role) => Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
    });
    await modal.present();
  }

  /**
   * The root provides no ModalController (its modal code would load with
   * start-up), so this service makes its own on first use; the screen it
   * opens injects that same one.
   */
  private async modalController(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    this.modals ??= this.injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return this.modals;
  }
}
