import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Schema } from './schema.js';
import type { SqlText } from './sql-text.js';

/** The statement names of the compiled texts of prepared queries, by text. */
const statementNames = new Map<string, string>();

/**
 * The name a prepared query's compiled text is prepared under on each PostgreSQL connection
 * (parsed and planned once per connection, not on every run), or undefined for any other text.
 */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/** A statement prepared for direct reads: its rows come as arrays of values, in the order of `columns`. */
export interface DirectStatement {
  /** It only reads. */
  readonly reader: boolean;
  readonly columns: readonly string[];
  values(parameters: readonly unknown[]): unknown[][];
}

/** SQLite's one connection as prepared queries may read it directly. */
export interface DirectReader {
  /** A transaction is open on the connection (begun by whichever request). */
  readonly inTransaction: boolean;
  prepare(text: string): DirectStatement;
  /**
   * A count that moves whenever what the database holds may have moved since the last call: a
   * row written through this connection, or a commit by any other connection to the file (a
   * command, another server process). Equal on two calls: nothing changed in between.
   */
  changes(): number;
}

/**
 * Rows as objects from their values. The driver names every column of every row anew as it
 * builds an object (a look-up of the name's text each time); here the names are read once per
 * statement.
 */
function rowObjects(columns: readonly string[], values: unknown[][]): Record<string, unknown>[] {
  const rows = new Array<Record<string, unknown>>(values.length);
  for (let r = 0; r < values.length; r += 1) {
    const value = values[r];
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c += 1) row[columns[c]] = value[c];
    rows[r] = row;
  }
  return rows;
}

const directReaders = new WeakMap<Kysely<Schema>, DirectReader>();

/**
 * Lets prepared reads through this query builder (not its transactions) run straight on the
 * connection while no transaction is open on it, past the query builder's connection queue.
 */
export function readDirectly(db: Kysely<Schema>, reader: DirectReader): void {
  directReaders.set(db, reader);
}

/**
 * The database's change count (see `DirectReader.changes`) where it can be read at once, with
 * no transaction open on the connection; undefined elsewhere (PostgreSQL, a transaction, a
 * transaction's query builder): what was read before cannot be known to be current there.
 */
export function changesNow(db: Kysely<Schema>): number | undefined {
  const direct = directReaders.get(db);
  return direct === undefined || direct.inTransaction ? undefined : direct.changes();
}

/** Stands in for an argument while a query's shape is built and compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template<Row> {
  compiled: CompiledQuery<Row>;
  /** Per parameter of the compiled query: the argument it takes, or a value fixed in the shape. */
  sources: ({ arg: number } | { value: unknown })[];
}

/**
 * A query that runs on every request, built and compiled once per kind of database rather than
 * on every call: each call only puts its arguments where the compiled query takes them. The
 * shape gets the query builder and the dialect's rules, then its arguments.
 *
 * The shape must use its arguments as values only (compared, inserted, limited by), never
 * branch on them or change them: they are placeholders while it is built. It runs through the
 * given query builder, so inside a transaction it is part of that transaction.
 */
export class PreparedQuery<Args extends unknown[], Row> {
  private readonly templates = new Map<SqlText['kind'], Template<Row>>();

  /** `shape` names each argument (no rest or default parameters): its arity is the number of slots. */
  constructor(private readonly shape: (db: Kysely<Schema>, text: SqlText, ...args: Args) => Compilable<Row>) {}

  private template(db: Kysely<Schema>, text: SqlText): Template<Row> {
    let template = this.templates.get(text.kind);
    if (template === undefined) {
      const slots = Array.from({ length: this.shape.length - 2 }, (_, index) => new Slot(index)) as unknown as Args;
      const compiled = this.shape(db, text, ...slots).compile();
      const sources = compiled.parameters.map((value) => (value instanceof Slot ? { arg: value.index } : { value }));
      for (const slot of slots as unknown as Slot[]) {
        // An argument the shape branched on or turned into text would be lost here.
        if (!sources.some((source) => 'arg' in source && source.arg === slot.index)) {
          throw new Error(`argument ${slot.index} of a prepared query is not one of its parameters`);
        }
      }
      template = { compiled, sources };
      this.templates.set(text.kind, template);
      if (text.kind === 'postgres' && !statementNames.has(compiled.sql))
        statementNames.set(compiled.sql, `yardmint_${statementNames.size + 1}`);
    }
    return template;
  }

  /** The compiled text (for tests and plans). */
  sql(db: Kysely<Schema>, text: SqlText): string {
    return this.template(db, text).compiled.sql;
  }

  async rows(db: Kysely<Schema>, text: SqlText, ...args: Args): Promise<Row[]> {
    const { compiled, parameters } = this.bind(db, text, args);
    const now = this.directRows(db, compiled, parameters);
    if (now !== undefined) return now;
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  }

  /**
   * The rows at once, without waiting, where the database can answer so (SQLite, no
   * transaction open on its connection); undefined where the read has to wait its turn
   * (`rows` then).
   */
  rowsNow(db: Kysely<Schema>, text: SqlText, ...args: Args): Row[] | undefined {
    if (!directReaders.has(db)) return undefined;
    const { compiled, parameters } = this.bind(db, text, args);
    return this.directRows(db, compiled, parameters);
  }

  /** The compiled statement and this call's parameters in its order. */
  private bind(db: Kysely<Schema>, text: SqlText, args: Args): { compiled: CompiledQuery<Row>; parameters: unknown[] } {
    const { compiled, sources } = this.template(db, text);
    return { compiled, parameters: sources.map((source) => ('arg' in source ? args[source.arg] : source.value)) };
  }

  private directRows(db: Kysely<Schema>, compiled: CompiledQuery<Row>, parameters: unknown[]): Row[] | undefined {
    // SQLite runs a statement synchronously on its one connection: while no transaction is open
    // there, a read run now sees exactly the committed data, as one through the queue would.
    // Within a transaction (another request's or the caller's own) it waits its turn.
    const direct = directReaders.get(db);
    if (direct === undefined || direct.inTransaction) return undefined;
    const statement = direct.prepare(compiled.sql);
    return statement.reader ? (rowObjects(statement.columns, statement.values(parameters)) as Row[]) : undefined;
  }

  async first(db: Kysely<Schema>, text: SqlText, ...args: Args): Promise<Row | null> {
    const rows = await this.rows(db, text, ...args);
    return rows[0] ?? null;
  }
}
