import type { Database } from '../db/database.js';
import type { Permission } from '../auth/permissions.js';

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

export function loadCallingUser(db: Database, userId: number): CallingUser | null {
  const row = db.prepare('SELECT id, dealer_id AS dealerId, email, name FROM users WHERE id = ?').get(userId) as
    Omit<CallingUser, 'permissions'> | undefined;
  if (row === undefined) return null;
  const permissions = (
    db.prepare('SELECT code FROM user_permissions WHERE user_id = ? ORDER BY code').all(userId) as { code: string }[]
  ).map((r) => r.code);
  return { ...row, permissions };
}

export function userRoles(db: Database, userId: number): string[] {
  return (
    db.prepare('SELECT role_name FROM user_roles WHERE user_id = ? ORDER BY position').all(userId) as {
      role_name: string;
    }[]
  ).map((r) => r.role_name);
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
