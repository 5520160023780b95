import type { Kysely } from 'kysely';
import type { Schema } from './schema.js';
import type { SqlText } from './sql-text.js';

/** What every repository is built on: the query builder (perhaps a transaction) and the dialect's rules. */
export abstract class Repo {
  constructor(
    protected readonly db: Kysely<Schema>,
    protected readonly text: SqlText,
  ) {}

  /** Runs the work in the current transaction, or in one of its own. */
  protected atomically<T>(work: (db: Kysely<Schema>) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }
}
