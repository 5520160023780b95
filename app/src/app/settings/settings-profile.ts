import type { Role } from '../api/api-response';
import { ALTERNATE_SERVER_NAME } from '../api/session-keys';
import type { ServerUser } from '../api/user-api';

/** What the settings screen shows of the logged-in user. */
export interface SettingsProfile {
  username: string;
  dealername: string;
  roleList: Role[];
  dealerlogo: string;
}

/** The user record as the server sent it. */
export function profileFromUser(user: ServerUser): SettingsProfile {
  return {
    username: textOf(user.name),
    dealername: textOf(user.dealer_name),
    roleList: Array.isArray(user.roles_list) ? user.roles_list : [],
    dealerlogo: user.logo,
  };
}

/** The server line marks that the stored choice switched this run to the alternate server. */
export function showsServerLine(appserver: string): boolean {
  return appserver === ALTERNATE_SERVER_NAME;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
