import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_INFO, type BackButtonEvent } from '../platform/app-info/app-info';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { OpenLists } from '../ui/open-lists';
import { Alerts } from '../ui/overlay-controllers';
import { backButtonAction } from './back-button-rules';

/** The parts of a home screen that the back button acts on. */
export interface BackButtonScreen {
  cameraScanning(): boolean;
  modalOpen(): boolean;
  stopScan(): Promise<void>;
  /** Sets `modalOpen` to false, then closes the topmost modal screen. */
  closeModal(): Promise<void>;
}

/**
 * The app's one hardware back-button handler. Home screens are created more
 * than once in a run (after a new login, or when an entry form returns with
 * a new code), so the handler is registered once, by the first of them, and
 * always acts on the home screen that showed last. It acts whichever screen
 * is showing; with no home screen left it still closes alerts, goes back or
 * minimises the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly appInfo = inject(APP_INFO);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavController);
  private readonly lists = inject(OpenLists);
  private registered = false;
  private current: BackButtonScreen | undefined;

  /** Makes `screen` the one the presses act on; returns what to call when that screen goes. */
  attach(screen: BackButtonScreen): () => void {
    this.current = screen;
    this.register();
    return () => {
      if (this.current === screen) this.current = undefined;
    };
  }

  async handleBackButton(event: BackButtonEvent): Promise<void> {
    const alert = await this.alerts.getTop();
    const screen = this.current;
    const action = backButtonAction({
      alertShowing: alert !== undefined,
      listOpen: this.lists.anyOpen(),
      cameraScanning: screen?.cameraScanning() ?? false,
      modalOpen: screen?.modalOpen() ?? false,
      canGoBack: event.canGoBack,
    });
    switch (action) {
      case 'closeAlert':
        // Dismissed without a role: none of its button handlers runs.
        await alert?.dismiss();
        return;
      case 'closeList':
        await this.lists.closeNewest();
        return;
      case 'stopScan':
        await screen?.stopScan();
        return;
      case 'closeModal':
        await screen?.closeModal();
        return;
      case 'goBack':
        // One step back in the address history, with the stack's back animation.
        this.nav.back();
        return;
      case 'minimize':
        await this.appInfo.minimize();
        return;
    }
  }

  /** Phones only: a browser has no hardware back button. */
  private register(): void {
    if (this.registered || !this.platform.isNative()) return;
    this.registered = true;
    this.appInfo
      .onBackButton((event) => {
        this.handleBackButton(event).catch((error: unknown) => console.error('Back button failed', error));
      })
      .catch((error: unknown) => {
        this.registered = false;
        console.error('Registering the back button failed', error);
      });
  }
}
