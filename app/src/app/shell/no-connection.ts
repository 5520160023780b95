import { Injectable, Injector, inject } from '@angular/core';

/** Opens one no-connection screen per call; several may stack. */
@Injectable({ providedIn: 'root' })
export class NoConnectionOpener {
  private readonly injector = inject(Injector);

  /** Completes once the screen is shown. */
  async open(): Promise<void> {
    const [{ NoConnectionPage }, { ModalController }] = await Promise.all([import('./no-connection.page'), import('@ionic/angular/modal-controller')]);
    const modal = await this.injector.get(ModalController).create({
      component: NoConnectionPage,
      cssClass: 'no-connection-modal',
      backdropDismiss: false,
      canDismiss: (_data, role) => Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
    });
    await modal.present();
  }
}
