import { createRequire } from 'node:module';
import type { CompiledQuery } from 'kysely';
import { type WorkerReply, WorkerPool } from '../worker-pool.js';

/**
 * The code of one reader: a read-only connection of its own to the SQLite file (WAL mode lets it
 * read beside the server's connection, which writes), running one query at a time. Statements
 * are prepared once per text; one that would write is refused.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, text, parameters }) => {
  try {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      if (!statement.reader || !statement.readonly) throw new Error('a reader runs queries that only read');
      if (statements.size >= 100) statements.clear();
      statements.set(text, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface ReaderReply extends WorkerReply {
  rows?: unknown[];
}

/**
 * A few worker threads with read-only connections to the SQLite file, for queries that may read
 * many rows (partial searches): while one runs, the server's own thread goes on answering other
 * requests, and several run at once. What they read is what was committed; a query that must see
 * its own transaction's writes runs on the server's connection instead. Workers start when first
 * needed; `close` ends them.
 */
export class SqliteReaders {
  private readonly pool: WorkerPool<{ text: string; parameters: readonly unknown[] }, ReaderReply>;

  constructor(file: string, size: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.pool = new WorkerPool(READER_SOURCE, size, 'the database is closed', { driver, file });
  }

  /** The rows of a query (compiled for SQLite) that only reads. */
  async all<T>(query: CompiledQuery<T>): Promise<T[]> {
    const reply = await this.pool.run({ text: query.sql, parameters: query.parameters });
    return (reply.rows ?? []) as T[];
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
