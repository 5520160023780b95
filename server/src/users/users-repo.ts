import { type JoinBuilder, sql } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { Permission } from '../auth/permissions.js';
import { Repo } from '../db/repo-base.js';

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

/** What the user record adds to the calling user: the dealer's name and logo, the user's roles in order. */
export interface UserProfile {
  dealerName: string;
  logo: { key: string; fileName: string } | null;
  roles: string[];
}

/** The profile columns of a query that joins the dealer (`d`), its logo's media row (`m`) and the roles. */
export interface ProfileColumns {
  dealerName: string;
  logoKey: string | null;
  logoName: string | null;
  roles: string;
}

/**
 * Joins the dealer's logo when it is live. The state is written into the query rather than
 * passed as a parameter: SQLite prepares a statement anew whenever a parameter it compares with
 * a partial index's condition (`media_pending`) is bound, which made the query several times slower.
 */
export function liveLogo(join: JoinBuilder<Schema & { d: Schema['dealers']; m: Schema['media'] }, 'd' | 'm'>) {
  return join.onRef('m.id', '=', 'd.logo_media_id').on('m.state', '=', sql.lit('live'));
}

export function profileOf(row: ProfileColumns): UserProfile {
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

export class UsersRepo extends Repo {
  async findByEmail(email: string): Promise<UserRow | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'dealer_id as dealerId', 'email', 'name', 'password_hash as passwordHash'])
      .where(this.text.same('email', email))
      .executeTakeFirst();
    return row ?? null;
  }

  /** The user and their permission codes (sorted) in one query. */
  async loadCalling(userId: number): Promise<CallingUser | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'dealer_id as dealerId', 'email', 'name'])
      .select(this.text.jsonColumn('code', 'user_permissions', 'user_id', sql.ref('users.id'), 'code').as('permissions'))
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return null;
    return { ...row, permissions: JSON.parse(row.permissions) as string[] };
  }

  /** The dealer's name and logo and the user's roles, in one query. */
  async profile(user: Pick<CallingUser, 'id' | 'dealerId'>): Promise<UserProfile> {
    const row = await this.db
      .selectFrom('dealers as d')
      .leftJoin('media as m', (join) => liveLogo(join))
      .select(['d.name as dealerName', 'm.media_key as logoKey', 'm.file_name as logoName'])
      .select(this.text.jsonColumn('role_name', 'user_roles', 'user_id', sql`${user.id}`, 'position').as('roles'))
      .where('d.id', '=', user.dealerId)
      .executeTakeFirstOrThrow();
    return profileOf(row);
  }

  insert(user: NewUser): Promise<number> {
    return this.atomically(async (db) => {
      const { id } = await db
        .insertInto('users')
        .values({ dealer_id: user.dealerId, email: user.email, name: user.name, password_hash: user.passwordHash, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const codes = [...new Set(user.permissions)];
      if (codes.length > 0)
        await db
          .insertInto('user_permissions')
          .values(codes.map((code) => ({ user_id: id, code })))
          .execute();
      if (user.roles.length > 0) {
        await db
          .insertInto('user_roles')
          .values(user.roles.map((role_name, position) => ({ user_id: id, position, role_name })))
          .execute();
      }
      return id;
    });
  }
}
