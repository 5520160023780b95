import { Injectable, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { GlobalService } from '../ui/global.service';

/**
 * The token check that start-up and Refresh share: a good token opens the
 * home screen, anything else (the check has already removed the session)
 * the login screen, each in place of the current screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionCheck {
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);

  async routeBySession(): Promise<void> {
    const valid = await this.auth.checkrequest().then(
      () => true,
      () => false,
    );
    await this.global.navigateReplace(valid ? '/home' : '/login');
  }
}
