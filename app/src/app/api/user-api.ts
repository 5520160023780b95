import { Injectable, inject } from '@angular/core';
import { TransportFailure, type UserRecord } from './api-response';
import { AuthService } from './auth.service';
import { dealerLogo } from './dealer-logo';
import { ENVIRONMENT } from './environment';
import { StartFetches } from './start-fetches';

/** The user as the server knows them now; the logo always names a picture to show. */
export interface ServerUser extends UserRecord {
  permission: string[];
  logo: string;
}

/** The logged-in user, fetched fresh from "vehicles/getUser". */
@Injectable({ providedIn: 'root' })
export class UserApi {
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);
  private readonly start = inject(StartFetches);

  /** Fails like any call, and also when the reply carries no user. The start's answer, when there is one, serves once. */
  async fetchUser(): Promise<ServerUser> {
    const { data } = (await this.start.answerOr('vehicles/getUser', () => this.auth.get('vehicles/getUser'))) as {
      data?: { user?: UserRecord };
    };
    const user = data?.user;
    if (!user || typeof user !== 'object' || Array.isArray(user)) throw new TransportFailure('body');
    return {
      ...user,
      permission: Array.isArray(user.permission) ? user.permission.filter((code) => typeof code === 'string') : [],
      logo: dealerLogo(user.logo, this.env.LOGO_SMALL),
    };
  }
}
