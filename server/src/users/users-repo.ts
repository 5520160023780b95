import { type RawBuilder, sql } from 'kysely';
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

  /** A JSON array (as text) of one column of the user's rows of a table, in order. */
  private jsonList(column: 'code' | 'role_name', table: 'user_permissions' | 'user_roles', userId: RawBuilder<unknown>, order: string) {
    if (this.text.kind === 'sqlite') {
      return sql<string>`(SELECT json_group_array(${sql.ref(column)}) FROM
        (SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE user_id = ${userId} ORDER BY ${sql.ref(order)}))`;
    }
    return sql<string>`(SELECT coalesce(json_agg(${sql.ref(column)} ORDER BY ${sql.ref(order)}), '[]')::text
      FROM ${sql.table(table)} WHERE user_id = ${userId})`;
  }

  /** The user and their permission codes (sorted) in one query: it runs on every request. */
  async loadCalling(userId: number): Promise<CallingUser | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'dealer_id as dealerId', 'email', 'name'])
      .select(this.jsonList('code', 'user_permissions', sql`users.id`, 'code').as('permissions'))
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return null;
    return { ...row, permissions: JSON.parse(row.permissions) as string[] };
  }

  /** The dealer's name and logo and the user's roles, in one query. */
  async profile(user: Pick<CallingUser, 'id' | 'dealerId'>): Promise<UserProfile> {
    const row = await this.db
      .selectFrom('dealers as d')
      .leftJoin('media as m', (join) => join.onRef('m.id', '=', 'd.logo_media_id').on('m.state', '=', 'live'))
      .select(['d.name as dealerName', 'm.media_key as logoKey', 'm.file_name as logoName'])
      .select(this.jsonList('role_name', 'user_roles', sql`${user.id}`, 'position').as('roles'))
      .where('d.id', '=', user.dealerId)
      .executeTakeFirstOrThrow();
    return {
      dealerName: row.dealerName,
      logo: row.logoKey === null || row.logoName === null ? null : { key: row.logoKey, fileName: row.logoName },
      roles: JSON.parse(row.roles) as string[],
    };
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
