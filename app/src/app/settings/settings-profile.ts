import type { Role, UserRecord } from '../api/api-response';
import { ALTERNATE_SERVER_NAME } from '../api/session-keys';

/** What the settings screen shows of the logged-in user. */
export interface SettingsProfile {
  username: string;
  dealername: string;
  roleList: Role[];
  dealerlogo: string;
}

/** Before the user query answers, or when it fails. */
export const EMPTY_PROFILE: SettingsProfile = { username: '', dealername: '', roleList: [], dealerlogo: '' };

/** The user record as the server sent it; a dealer without a logo gets the app's small one. */
export function profileFromUser(user: UserRecord | null | undefined, smallLogo: string): SettingsProfile {
  if (!user || typeof user !== 'object') return EMPTY_PROFILE;
  return {
    username: textOf(user.name),
    dealername: textOf(user.dealer_name),
    roleList: Array.isArray(user.roles_list) ? user.roles_list : [],
    dealerlogo: user.logo ? user.logo : smallLogo,
  };
}

/** The server line marks that the stored choice switched this run to the alternate server. */
export function showsServerLine(appserver: string): boolean {
  return appserver === ALTERNATE_SERVER_NAME;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
