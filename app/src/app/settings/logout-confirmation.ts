import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthService } from '../api/auth.service';
import { GlobalService } from '../ui/global.service';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';
const CONFIRM = 'confirm';

/** The question before logout, and the logout itself. */
@Injectable({ providedIn: 'root' })
export class LogoutConfirmation {
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);

  /** Completes once the alert is closed and, after "Yes", the login screen is the only screen. */
  async ask(): Promise<void> {
    const alert = await this.alerts.create({
      header: LOGOUT_QUESTION,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: CONFIRM },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM) await this.endSession();
  }

  /**
   * The login screen becomes the root, so no screen with the user's data is
   * left on the stack to go back to; the session guard keeps the browser's
   * history from opening them again.
   */
  async endSession(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      console.error('Removing the stored session failed', error);
    }
    await this.global.navigateRoot('/login');
  }
}
