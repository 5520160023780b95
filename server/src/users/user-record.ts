/*
 * Joins the calling user with a profile (dealer name, logo, roles) into one record;
 * buildUserRecord queries the profile, while userRecordOf takes one already loaded.
 */
import type { Repositories } from '../db/repositories.js';
import { MAIN, type MediaUrls } from '../media/media-urls.js';
import type { CallingUser, UserProfile } from './users-repo.js';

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

/**
 * Rejects when the user's dealer has no row, because profile() throws then.
 */
export async function buildUserRecord(repos: Repositories, user: CallingUser, urls: MediaUrls): Promise<UserRecord> {
  return userRecordOf(user, await repos.users.profile(user), urls);
}

/**
 * A null logo becomes ''; roles ['a', 'b'] become [{ role_name: 'a' }, { role_name: 'b' }], order
 * kept. The permissions array is shared, not copied.
 */
export function userRecordOf(user: CallingUser, profile: UserProfile, urls: MediaUrls): UserRecord {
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
