import type { Kysely } from 'kysely';
import { LoginAttemptsRepo } from '../auth/login-attempts-repo.js';
import { SessionsRepo } from '../auth/sessions-repo.js';
import { ItemsRepo } from '../inventory/items-repo.js';
import { ListsRepo } from '../inventory/lists-repo.js';
import { MediaRepo } from '../media/media-repo.js';
import { ResumableUploadsRepo } from '../media/resumable-uploads.js';
import { UploadKeysRepo } from '../media/upload-keys.js';
import { DealersRepo } from '../users/dealers-repo.js';
import { UsersRepo } from '../users/users-repo.js';
import { type Database, type DatabaseKind, type DatabaseLocation, openDatabase } from './database.js';
import type { Schema } from './schema.js';
import type { SqliteReaders } from './sqlite-readers.js';
import { type SqlText, sqlText } from './sql-text.js';

/**
 * Everything the server keeps in its database, by area. The same code runs on the SQLite file
 * and on PostgreSQL; only `kind` tells them apart.
 */
export interface Repositories {
  readonly kind: DatabaseKind;
  readonly dealers: DealersRepo;
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly loginAttempts: LoginAttemptsRepo;
  readonly lists: ListsRepo;
  readonly items: ItemsRepo;
  readonly media: MediaRepo;
  readonly uploadKeys: UploadKeysRepo;
  readonly resumableUploads: ResumableUploadsRepo;
  /** Runs the work in one transaction (or in the current one); all of it or none of it is kept. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction, of this server or another one on the
   * same database, holds the named lock, and holds it until this transaction ends.
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

class SqlRepositories implements Repositories {
  readonly dealers: DealersRepo;
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly loginAttempts: LoginAttemptsRepo;
  readonly lists: ListsRepo;
  readonly items: ItemsRepo;
  readonly media: MediaRepo;
  readonly uploadKeys: UploadKeysRepo;
  readonly resumableUploads: ResumableUploadsRepo;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly text: SqlText,
    private readonly readers: SqliteReaders | null,
    private readonly closeDatabase: () => Promise<void>,
  ) {
    this.dealers = new DealersRepo(db, text);
    this.users = new UsersRepo(db, text);
    this.sessions = new SessionsRepo(db, text);
    this.loginAttempts = new LoginAttemptsRepo(db, text);
    this.lists = new ListsRepo(db, text);
    this.items = new ItemsRepo(db, text, readers);
    this.media = new MediaRepo(db, text);
    this.uploadKeys = new UploadKeysRepo(db, text);
    this.resumableUploads = new ResumableUploadsRepo(db, text);
  }

  get kind(): DatabaseKind {
    return this.text.kind;
  }

  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db.transaction().execute((trx) => work(new SqlRepositories(trx, this.text, this.readers, this.closeDatabase)));
  }

  async lock(name: string): Promise<void> {
    if (!this.db.isTransaction) throw new Error('a lock is held by a transaction');
    const statement = this.text.lockSql(name);
    if (statement !== null) await statement.execute(this.db);
  }

  close(): Promise<void> {
    return this.closeDatabase();
  }
}

export function repositoriesOn(database: Database): Repositories {
  return new SqlRepositories(database.db, sqlText(database.kind), database.readers ?? null, () => database.close());
}

/** Opens the database named by the settings (migrating it) and its repositories. */
export async function openRepositories(location: DatabaseLocation): Promise<Repositories> {
  return repositoriesOn(await openDatabase(location));
}
