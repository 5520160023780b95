import type { Database } from '../db/database.js';
import type { Permission } from '../auth/permissions.js';
import { statement } from '../db/statements.js';

export interface UserRow {
  id: number;
  dealerId: number;
  email: string;
  name: string;
  passwordHash: string;
}

export interface CallingUser {
  id: number;
  dealerId: number;
  email: string;
  name: string;
  permissions: string[];
}

export function findUserByEmail(db: Database, email: string): UserRow | null {
  const row = db
    .prepare('SELECT id, dealer_id AS dealerId, email, name, password_hash AS passwordHash FROM users WHERE email = ?')
    .get(email) as UserRow | undefined;
  return row ?? null;
}

/** The user and their permission codes (sorted) in one query: it runs on every request. */
export function loadCallingUser(db: Database, userId: number): CallingUser | null {
  const row = statement(
    db,
    `SELECT id, dealer_id AS dealerId, email, name,
       (SELECT json_group_array(code) FROM (SELECT code FROM user_permissions WHERE user_id = users.id ORDER BY code))
         AS permissions
     FROM users WHERE id = ?`,
  ).get(userId) as (Omit<CallingUser, 'permissions'> & { permissions: string }) | undefined;
  if (row === undefined) return null;
  return { ...row, permissions: JSON.parse(row.permissions) as string[] };
}

/** What the user record adds to the calling user: the dealer's name and logo, the user's roles in order. */
export interface UserProfile {
  dealerName: string;
  logo: { key: string; fileName: string } | null;
  roles: string[];
}

export function loadUserProfile(db: Database, user: Pick<CallingUser, 'id' | 'dealerId'>): UserProfile {
  const row = statement(
    db,
    `SELECT d.name AS dealerName, m.media_key AS logoKey, m.file_name AS logoName,
       (SELECT json_group_array(role_name) FROM (SELECT role_name FROM user_roles WHERE user_id = ? ORDER BY position))
         AS roles
     FROM dealers d LEFT JOIN media m ON m.id = d.logo_media_id WHERE d.id = ?`,
  ).get(user.id, user.dealerId) as { dealerName: string; logoKey: string | null; logoName: string | null; roles: string };
  return {
    dealerName: row.dealerName,
    logo: row.logoKey === null || row.logoName === null ? null : { key: row.logoKey, fileName: row.logoName },
    roles: JSON.parse(row.roles) as string[],
  };
}

export interface NewUser {
  dealerId: number;
  email: string;
  name: string;
  passwordHash: string;
  permissions: readonly Permission[];
  roles: readonly string[];
}

export function insertUser(db: Database, user: NewUser): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO users (dealer_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.dealerId, user.email, user.name, user.passwordHash, Date.now()).lastInsertRowid,
    );
    const grant = db.prepare('INSERT INTO user_permissions (user_id, code) VALUES (?, ?)');
    for (const code of new Set(user.permissions)) grant.run(id, code);
    const role = db.prepare('INSERT INTO user_roles (user_id, position, role_name) VALUES (?, ?, ?)');
    user.roles.forEach((name, position) => role.run(id, position, name));
    return id;
  })();
}
