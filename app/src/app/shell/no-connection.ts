import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { loadOnce } from '../ui/load-once';

/** Opens one no-connection screen per call; several may stack. */
@Injectable({ providedIn: 'root' })
export class NoConnectionOpener {
  private readonly injector = inject(EnvironmentInjector);
  /**
   * The screen and the modal code, fetched once. The root provides no
   * ModalController (its modal code would load with start-up), so this
   * service makes its own; the screen it opens injects that same one.
   */
  private readonly parts = loadOnce(async () => {
    const [{ NoConnectionPage }, { ModalController }] = await Promise.all([
      import('./no-connection.page'),
      import('@ionic/angular/modal-controller'),
    ]);
    const modals =
      this.injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return { NoConnectionPage, modals };
  });

  /** Completes once the screen is shown. */
  async open(): Promise<void> {
    const { NoConnectionPage, modals } = await this.parts();
    const modal = await modals.create({
      component: NoConnectionPage,
      cssClass: 'no-connection-modal',
      // The dialog's own name; a label reference could not reach into its shadow root.
      htmlAttributes: { 'aria-label': 'No Connection' },
      backdropDismiss: false,
      canDismiss: (_data, role) => Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
    });
    await modal.present();
  }

  /** Fetches the screen's code while there is a connection: in a browser it must open without one. */
  async preload(): Promise<void> {
    await this.parts().catch(() => undefined);
  }
}
