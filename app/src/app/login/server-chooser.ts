import { Injectable, Injector, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { SERVER_NAME_KEY } from '../api/session-keys';
import { HAPTICS } from '../platform/haptics/haptics';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';

export const TICK_MS = 500;
export const TICKS_TO_OPEN = 10;

/**
 * Support staff reach the server chooser by holding the login logo for five
 * seconds: a ticker counts every 500 ms while the press lasts; at 10 it
 * vibrates and opens the chooser. Releasing early stops it.
 */
@Injectable()
export class ServerChooser {
  private readonly injector = inject(Injector);
  private readonly store = inject(PREFERENCE_STORE);
  private readonly auth = inject(AuthService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly haptics = inject(HAPTICS);

  private timer?: ReturnType<typeof setInterval>;
  count = 0;

  /** The ticker: starts on press. */
  onInvPressUp(): void {
    this.stop();
    this.count = 0;
    this.timer = setInterval(() => {
      this.count++;
      if (this.count >= TICKS_TO_OPEN) {
        this.stop();
        if (this.platform.isAvailable('Haptics')) void this.haptics.vibrate().catch(() => undefined);
        void this.resetDefault();
      }
    }, TICK_MS);
  }

  /** Release of the press. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async resetDefault(): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Server To Connect?',
      buttons: [
        { text: 'OPS', handler: () => void this.store.set(SERVER_NAME_KEY, 'ops').catch(logStoreFailure) },
        {
          text: 'Operation',
          handler: () => {
            void this.store
              .set(SERVER_NAME_KEY, 'operation')
              .then(() => this.auth.updateServer())
              .catch(logStoreFailure);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}

function logStoreFailure(error: unknown): void {
  console.error('Storing the server choice failed', error);
}
