import { Repo } from '../db/repo-base.js';

export interface SessionRow {
  userId: number;
  expiresAt: number;
  lastSeenAt: number;
}

/** Sessions by the hash of their token; the token itself is never stored. */
export class SessionsRepo extends Repo {
  async insert(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt, last_seen_at: createdAt })
      .execute();
  }

  async find(tokenHash: string): Promise<SessionRow | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id as userId', 'expires_at as expiresAt', 'last_seen_at as lastSeenAt'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ?? null;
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
