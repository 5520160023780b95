import { type Kysely, sql } from 'kysely';
import { changesNow, PreparedQuery } from '../db/prepared.js';
import { Repo } from '../db/repo-base.js';
import type { Schema } from '../db/schema.js';
import type { SqlText } from '../db/sql-text.js';
import { CheckedSessions } from './checked-sessions.js';
import { type CallingUser, liveLogo, profileOf, type UserProfile } from '../users/users-repo.js';

export interface SessionRow {
  userId: number;
  expiresAt: number;
  lastSeenAt: number;
}

/** A session with the user it belongs to, and that user's profile when asked for. */
export interface SessionWithCaller extends SessionRow {
  caller: CallingUser;
  profile: UserProfile | null;
}

interface CallerColumns extends SessionRow {
  dealerId: number;
  email: string;
  name: string;
  permissions: string;
}

function callerQuery(db: Kysely<Schema>, text: SqlText, tokenHash: string) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.user_id as userId',
      's.expires_at as expiresAt',
      's.last_seen_at as lastSeenAt',
      'u.dealer_id as dealerId',
      'u.email',
      'u.name',
    ])
    .select(text.jsonColumn('code', 'user_permissions', 'user_id', sql.ref('u.id'), 'code').as('permissions'))
    .where('s.token_hash', '=', tokenHash);
}

const findCaller = new PreparedQuery((db, text, tokenHash: string) => callerQuery(db, text, tokenHash));

const findCallerWithProfile = new PreparedQuery((db, text, tokenHash: string) =>
  callerQuery(db, text, tokenHash)
    .innerJoin('dealers as d', 'd.id', 'u.dealer_id')
    .leftJoin('media as m', (join) => liveLogo(join))
    .select(['d.name as dealerName', 'm.media_key as logoKey', 'm.file_name as logoName'])
    .select(text.jsonColumn('role_name', 'user_roles', 'user_id', sql.ref('u.id'), 'position').as('roles')),
);

function withCaller(row: CallerColumns, profile: UserProfile | null): SessionWithCaller {
  const { userId, expiresAt, lastSeenAt, dealerId, email, name } = row;
  const caller = { id: userId, dealerId, email, name, permissions: JSON.parse(row.permissions) as string[] };
  return { userId, expiresAt, lastSeenAt, caller, profile };
}

/** Sessions by the hash of their token; the token itself is never stored. */
export class SessionsRepo extends Repo {
  /** Where the database tells at once whether it has changed (SQLite): sessions read since it last did. */
  private readonly checked = new CheckedSessions();

  async insert(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt, last_seen_at: createdAt })
      .execute();
  }

  /**
   * The session of a token hash and its user (with their profile when asked for) in one query:
   * it runs on every request. A session whose user is gone counts as none.
   */
  async findWithCaller(tokenHash: string, withProfile: boolean): Promise<SessionWithCaller | null> {
    if (!withProfile) {
      const row = await findCaller.first(this.db, this.text, tokenHash);
      return row === null ? null : withCaller(row, null);
    }
    const row = await findCallerWithProfile.first(this.db, this.text, tokenHash);
    return row === null ? null : withCaller(row, profileOf(row));
  }

  /**
   * `findWithCaller` at once where the database can answer without waiting; else undefined.
   * There, a session read before is answered again for as long as nothing at all has been
   * written to the database since (by this server or any other connection): the check for that
   * costs less than the read.
   */
  findWithCallerNow(tokenHash: string, withProfile: boolean): SessionWithCaller | null | undefined {
    const changes = changesNow(this.db);
    if (changes === undefined) return undefined;
    const kept = this.checked.get(tokenHash, changes, withProfile);
    if (kept !== undefined) return kept;
    const found = this.readNow(tokenHash, withProfile);
    if (found !== null && found !== undefined) this.checked.keep(tokenHash, changes, found);
    return found;
  }

  private readNow(tokenHash: string, withProfile: boolean): SessionWithCaller | null | undefined {
    if (!withProfile) {
      const rows = findCaller.rowsNow(this.db, this.text, tokenHash);
      return rows === undefined ? undefined : rows.length === 0 ? null : withCaller(rows[0], null);
    }
    const rows = findCallerWithProfile.rowsNow(this.db, this.text, tokenHash);
    return rows === undefined ? undefined : rows.length === 0 ? null : withCaller(rows[0], profileOf(rows[0]));
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  /** True when there was such a session. */
  async delete(tokenHash: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteExpiredOfUser(userId: number, now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  }

  /** The number of sessions ended. */
  async deleteOfUser(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
