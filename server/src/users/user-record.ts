import type { Repositories } from '../db/repositories.js';
import { MAIN, type MediaUrls } from '../media/media-urls.js';
import type { CallingUser } from './users-repo.js';

/** The user object the app stores and shows; it never carries a hash or token. */
export interface UserRecord {
  id: number;
  email: string;
  name: string;
  dealer_name: string;
  logo: string;
  permission: string[];
  roles_list: { role_name: string }[];
}

export async function buildUserRecord(repos: Repositories, user: CallingUser, urls: MediaUrls): Promise<UserRecord> {
  const profile = await repos.users.profile(user);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    dealer_name: profile.dealerName,
    logo: profile.logo === null ? '' : urls.url(profile.logo.key, MAIN, profile.logo.fileName),
    permission: user.permissions,
    roles_list: profile.roles.map((role_name) => ({ role_name })),
  };
}
