import { Injectable, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { couldNotReachServer } from '../api/server-reach';
import { GlobalService } from '../ui/global.service';

/** Where a token check ended: on a screen, or without an answer from the server. */
export type SessionOutcome = 'home' | 'login' | 'unreachable';

/**
 * The token check that start-up and Refresh share: a good token opens the
 * home screen, a token the server refuses (or none) the login screen, each in
 * place of the current screen. A server that cannot be reached decides
 * nothing: no screen opens and the stored session stays for the next check.
 */
@Injectable({ providedIn: 'root' })
export class SessionCheck {
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);

  async routeBySession(): Promise<SessionOutcome> {
    const outcome = await this.auth.checkrequest().then(
      (): SessionOutcome => 'home',
      (failure: unknown): SessionOutcome => (couldNotReachServer(failure) ? 'unreachable' : 'login'),
    );
    if (outcome !== 'unreachable') await this.global.navigateReplace(outcome === 'home' ? '/home' : '/login');
    return outcome;
  }
}
