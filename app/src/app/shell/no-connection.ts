import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { NETWORK_STATUS } from '../platform/network/network';
import { loadOnce } from '../platform/load-once';
import { GlobalService } from '../ui/global.service';
import { openNoConnectionFallback } from './no-connection-fallback';
import { SessionCheck } from './session-check';

/** Opens one no-connection screen per call; several may stack. */
@Injectable({ providedIn: 'root' })
export class NoConnectionOpener {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly network = inject(NETWORK_STATUS);
  private readonly session = inject(SessionCheck);
  private readonly global = inject(GlobalService);
  /** Screens shown or on their way in. */
  private showing = 0;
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

  /**
   * Completes once the screen is shown. When its code cannot be fetched (the
   * connection went before it had arrived), the screen of start-up code shows.
   * It lies above every other overlay; a loading overlay under it closes.
   */
  async open(): Promise<void> {
    this.showing++;
    const uncover = this.global.coverApp();
    const gone = () => {
      this.showing--;
      uncover();
    };
    let parts: Awaited<ReturnType<typeof this.parts>>;
    try {
      parts = await this.parts();
    } catch (error) {
      console.error('The no-connection screen could not be fetched; showing the plain one', error);
      openNoConnectionFallback(this.document, {
        connected: async () => (await this.network.getStatus()).connected,
        routeBySession: () => this.session.routeBySession(),
        closed: gone,
      });
      return;
    }
    const { NoConnectionPage, modals } = parts;
    try {
      const modal = await modals.create({
        component: NoConnectionPage,
        cssClass: 'no-connection-modal',
        // The dialog's own name; a label reference could not reach into its shadow root.
        htmlAttributes: { 'aria-label': 'No Connection' },
        backdropDismiss: false,
        canDismiss: (_data, role) => Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
      });
      void modal.onDidDismiss().then(gone);
      await modal.present();
    } catch (error) {
      gone();
      throw error;
    }
  }

  /** One screen is enough to say the server is away: none opens while one shows. */
  async openUnlessShowing(): Promise<void> {
    if (this.showing > 0) return;
    await this.open();
  }

  /** Fetches the screen's code while there is a connection: in a browser it must open without one. */
  async preload(): Promise<void> {
    await this.parts().catch(() => undefined);
  }
}
