/*
 * Covers the app with a notice, one Refresh button and a status line. On initialising it hides the
 * splash where the platform has one. Refresh then passes two gates in order: the network must
 * report a connection, and the shared session check must get an answer from the server. A closed
 * gate leaves the screen up. With both open, the check has already navigated, and the modal is
 * dismissed last.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../ui/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { NETWORK_STATUS } from '../platform/network/network';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { SERVER_UNREACHABLE } from '../api/server-reach';
import { SessionCheck } from './session-check';

/** Covers the whole app while the connection is lost. */
@Component({
  selector: 'ym-no-connection',
  imports: [IonContent, IonButton, IonIcon],
  template: `
    <ion-content color="primary" role="alertdialog" aria-labelledby="no-connection-title">
      <div class="center">
        <div class="badge"><ion-icon name="refresh" aria-hidden="true" /></div>
        <h1 id="no-connection-title">No Connection</h1>
        <ion-button color="light" shape="round" (click)="refresh()">Refresh</ion-button>
        <p role="status">{{ status() }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .center {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      padding: 0 32px 8vh;
      text-align: center;
    }
    .badge {
      display: grid;
      place-items: center;
      width: 136px;
      height: 136px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.14);
    }
    ion-icon {
      font-size: 84px;
    }
    h1 {
      margin: 28px 0 32px;
      font-size: 28px;
      font-weight: 700;
      letter-spacing: 0.01em;
    }
    p {
      min-height: 3em;
      margin: 24px 0 0;
      max-width: 320px;
      font-size: 16px;
      line-height: 1.5;
    }
    ion-button {
      --padding-start: 40px;
      --padding-end: 40px;
      height: 48px;
      font-weight: 700;
      letter-spacing: 0.08em;
      --color: var(--ion-color-primary);
    }
  `,
})
export class NoConnectionPage implements OnInit {
  private readonly network = inject(NETWORK_STATUS);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly session = inject(SessionCheck);
  private readonly modals = inject(ModalController);
  /** Why the last Refresh left the screen up, when the server did not answer. */
  protected readonly status = signal('');

  constructor() {
    // The template names its icon by the string "refresh", which finds its drawing only after this
    // registration.
    addIcons({ refresh });
  }

  ngOnInit(): void {
    // The splash could still lie above this screen at start-up. A failing hide is swallowed, so it
    // does not surface as an unhandled rejection.
    if (this.platform.isAvailable('SplashScreen')) void this.splash.hide().catch(() => undefined);
  }

  async refresh(): Promise<void> {
    // A status that cannot be read is no sign of a connection: the screen stays, as offline.
    const connected = await this.network.getStatus().then(
      (status) => status.connected,
      (error: unknown) => {
        console.error('Reading the network status failed', error);
        return false;
      },
    );
    // Leaves before the status is emptied: a text from an earlier attempt stays while offline.
    if (!connected) return;
    // Emptied before the check, so an old message does not stand while a new answer is awaited.
    this.status.set('');
    if ((await this.session.routeBySession()) === 'unreachable') {
      this.status.set(SERVER_UNREACHABLE);
      return;
    }
    // No id is given, so the top-most modal closes and a screen stacked below waits for its own
    // Refresh. Closing after the navigation uncovers the new screen, not the old one.
    await this.modals.dismiss().catch(() => undefined);
  }
}
