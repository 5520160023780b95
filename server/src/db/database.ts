import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { postgresMigrations } from './postgres-migrations.js';
import { type DirectStatement, readDirectly, statementName } from './prepared.js';
import type { Schema } from './schema.js';
import { sqliteMigrations } from './sqlite-migrations.js';
import { SqliteReaders } from './sqlite-readers.js';
import { fold, SQLITE_CASE_FOLD } from './sql-text.js';

export const DATABASE_FILE = 'yardmint.sqlite';

export type DatabaseKind = 'sqlite' | 'postgres';

/** One open database: the query builder over it and which kind it is. */
export interface Database {
  kind: DatabaseKind;
  db: Kysely<Schema>;
  /** SQLite: worker threads reading the same file, for long reads off the server's thread; else null. */
  readers?: SqliteReaders | null;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** `postgres://…`; null: the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Connections to PostgreSQL kept open at most. */
  poolSize?: number;
  /** SQLite: worker threads that run partial searches (none by default: on the one connection). */
  searchWorkers?: number;
  /**
   * Bring the schema up to date (the default); false opens it as it is; a migration's name
   * brings it up to that one (an older server's schema, for upgrade tests).
   */
  migrate?: boolean | string;
}

/** Prepared statements are kept by their text: the same few queries run over and over. */
function cachingHandle(raw: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= 500) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): { db: Kysely<Schema>; migrations: Record<string, Migration> } {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  // NOCASE folds ASCII letters only: codes beyond ASCII are compared through this.
  raw.function(SQLITE_CASE_FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? fold(text) : null));
  const handle = cachingHandle(raw);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
  // Statements of their own (in raw mode, which would change what the query builder's read).
  const direct = new Map<string, DirectStatement>();
  // Rows written through this connection since it opened; and a number that moves when another
  // connection (in this process or another) has committed, without reading any table.
  const totalChanges = raw.prepare('SELECT total_changes()').pluck();
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let changes = 0;
  let seenWritten: unknown = null;
  let seenVersion: unknown = null;
  readDirectly(db, {
    get inTransaction() {
      return raw.inTransaction;
    },
    changes() {
      const written: unknown = totalChanges.get();
      const version: unknown = dataVersion.get();
      if (written !== seenWritten || version !== seenVersion) {
        seenWritten = written;
        seenVersion = version;
        changes += 1;
      }
      return changes;
    },
    prepare(text) {
      let statement = direct.get(text);
      if (statement === undefined) {
        if (direct.size >= 500) direct.clear();
        const prepared = raw.prepare(text);
        const reader = prepared.reader;
        if (reader) prepared.raw(true);
        statement = {
          reader,
          columns: reader ? prepared.columns().map((column) => column.name) : [],
          values: (parameters) => prepared.all(parameters) as unknown[][],
        };
        direct.set(text, statement);
      }
      return statement;
    },
  });
  return { db, migrations: sqliteMigrations(raw) };
}

const INT8 = 20;

/**
 * A connection that sends the texts of prepared queries (the ones every request runs) as named
 * statements: PostgreSQL parses and plans each once per connection instead of on every run.
 * Every other text goes as it is.
 */
class PreparingClient extends pg.Client {
  // pg's query() has many overloads; only the (text, values) form Kysely uses is named.
  query(...args: unknown[]): never {
    const [text, values] = args;
    if (typeof text === 'string' && Array.isArray(values) && args.length === 2) {
      const name = statementName(text);
      if (name !== undefined) return super.query({ name, text, values } as never) as never;
    }
    return (super.query as (...rest: unknown[]) => never)(...args);
  }
}

function openPostgres(url: string, poolSize: number): Kysely<Schema> {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: poolSize,
    // Ids, times and counts are 64-bit; they stay far below 2^53, so they read as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  let kind: DatabaseKind;
  let db: Kysely<Schema>;
  let migrations: Record<string, Migration>;
  let readers: SqliteReaders | null = null;
  if (location.databaseUrl === null) {
    kind = 'sqlite';
    ({ db, migrations } = openSqlite(location.dataDir));
    const workers = location.searchWorkers ?? 0;
    if (workers > 0) readers = new SqliteReaders(path.join(location.dataDir, DATABASE_FILE), workers);
  } else {
    kind = 'postgres';
    db = openPostgres(location.databaseUrl, location.poolSize ?? 10);
    migrations = postgresMigrations;
  }
  const close = async () => {
    await readers?.close();
    await db.destroy();
  };
  if (location.migrate === false) return { kind, db, readers, close };
  try {
    // On PostgreSQL the migrator holds an advisory lock: instances starting together migrate once.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error } = await (typeof location.migrate === 'string' ? migrator.migrateTo(location.migrate) : migrator.migrateToLatest());
    if (error !== undefined) throw error;
  } catch (err) {
    await close();
    throw err;
  }
  return { kind, db, readers, close };
}
