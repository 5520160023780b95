import { sql } from 'kysely';
import { Repo } from '../db/repo-base.js';
import { fold } from '../db/sql-text.js';

export interface CounterRow {
  failures: number;
  window_start: number;
  last_failure: number;
}

/**
 * Failed-login counters by e-mail and address. The e-mail is kept folded, so one counter serves
 * it in any letter case on both databases.
 */
export class LoginAttemptsRepo extends Repo {
  async counter(email: string, address: string): Promise<CounterRow | undefined> {
    return this.db
      .selectFrom('login_attempts')
      .select(['failures', 'window_start', 'last_failure'])
      .where('email', '=', fold(email))
      .where('address', '=', address)
      .executeTakeFirst();
  }

  async forgetBefore(time: number): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('last_failure', '<', time).execute();
  }

  /** One more failure; a counter whose window began before `windowStart` starts again at 1. */
  async count(email: string, address: string, now: number, windowStart: number): Promise<void> {
    await this.db
      .insertInto('login_attempts')
      .values({ email: fold(email), address, failures: 1, window_start: now, last_failure: now })
      .onConflict((oc) =>
        oc.columns(['email', 'address']).doUpdateSet({
          failures: sql`CASE WHEN login_attempts.window_start < ${windowStart} THEN 1 ELSE login_attempts.failures + 1 END`,
          window_start: sql`CASE WHEN login_attempts.window_start < ${windowStart} THEN excluded.window_start ELSE login_attempts.window_start END`,
          last_failure: sql`excluded.last_failure`,
        }),
      )
      .execute();
  }

  async remove(email: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('email', '=', fold(email)).where('address', '=', address).execute();
  }

  /** One failure fewer, never below none. */
  async uncount(email: string, address: string): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
      .where('email', '=', fold(email))
      .where('address', '=', address)
      .execute();
  }

  async size(): Promise<number> {
    const { n } = await this.db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Removes the `count` counters whose last failure is oldest. */
  async dropOldest(count: number): Promise<void> {
    await sql`DELETE FROM login_attempts WHERE (email, address) IN
      (SELECT email, address FROM login_attempts ORDER BY last_failure LIMIT ${count})`.execute(this.db);
  }
}
