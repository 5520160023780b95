import type { Database } from '../db/database.js';
import type { MediaUrls } from '../media/media-urls.js';
import { dealerLogoUrl } from '../media/media-repo.js';
import { type CallingUser, userRoles } from './users-repo.js';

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

export function buildUserRecord(db: Database, user: CallingUser, urls: MediaUrls): UserRecord {
  const dealer = db.prepare('SELECT name FROM dealers WHERE id = ?').get(user.dealerId) as { name: string };
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    dealer_name: dealer.name,
    logo: dealerLogoUrl(db, user.dealerId, urls),
    permission: user.permissions,
    roles_list: userRoles(db, user.id).map((role_name) => ({ role_name })),
  };
}
