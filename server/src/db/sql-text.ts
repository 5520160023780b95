import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DatabaseKind } from './database.js';

/**
 * The few places where SQLite and PostgreSQL spell a rule differently. SQLite's columns of such
 * texts are `COLLATE NOCASE`; PostgreSQL's have a unique index on lower() (ICU, so every
 * script folds) and are compared folded.
 */
export interface SqlText {
  kind: DatabaseKind;
  /** The column equals the text, without regard to case; served by the column's index. */
  same(column: string, text: string): RawBuilder<SqlBool>;
  /**
   * `same` in two steps, for queries compiled once: the value to pass, and whether the
   * comparison is the one the column's (unique) index is built on. Where it is not (a text
   * beyond ASCII on SQLite), the query is a form of its own.
   */
  sameParts(text: string): { indexed: boolean; value: string };
  /** The comparison `same` makes, with the value from `sameParts` (or its placeholder). */
  sameAs(column: string, value: unknown, indexed: boolean): RawBuilder<SqlBool>;
  /** Orders by the column without regard to case. */
  order(column: string): Expression<unknown>;
  /**
   * A JSON array (as text) of one column of a table's rows that belong to an owner, in the
   * given order; `[]` when there are none.
   */
  jsonColumn(column: string, table: string, ownerColumn: string, owner: Expression<unknown>, order: string): RawBuilder<string>;
  /**
   * A JSON array (as text) of objects, one per row of `from` (a table and its WHERE clause), in
   * the given order: `fields` names each object's keys and the columns they take.
   */
  jsonObjects(fields: Readonly<Record<string, string>>, from: RawBuilder<unknown>, order: string): RawBuilder<string>;
  /** Within a transaction: waits until no other transaction holds the named lock, then holds it to the end. */
  lockSql(name: string): RawBuilder<unknown> | null;
}

/** The folding PostgreSQL's lower() does under the ICU root collation. */
export function fold(text: string): string {
  return text.toLowerCase();
}

/** The name under which SQLite knows fold, for the texts its NOCASE does not fold. */
export const SQLITE_CASE_FOLD = 'yardmint_case_fold';

/** `'key', column, …` for SQLite's json_object and PostgreSQL's json_build_object. */
function objectFields(fields: Readonly<Record<string, string>>) {
  return sql.join(Object.entries(fields).map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`));
}

export function sqlText(kind: DatabaseKind): SqlText {
  if (kind === 'sqlite') {
    // NOCASE (and the column's index) folds ASCII letters only; a text beyond ASCII is compared
    // through the fold registered on the connection, without the index: such texts are rare.
    const sameParts = (text: string) =>
      /^[\u0000-\u007f]*$/.test(text) ? { indexed: true, value: text } : { indexed: false, value: fold(text) };
    const sameAs = (column: string, value: unknown, indexed: boolean) =>
      indexed ? sql<SqlBool>`${sql.ref(column)} = ${value}` : sql<SqlBool>`${sql.raw(SQLITE_CASE_FOLD)}(${sql.ref(column)}) = ${value}`;
    return {
      kind,
      same: (column, text) => {
        const { indexed, value } = sameParts(text);
        return sameAs(column, value, indexed);
      },
      sameParts,
      sameAs,
      order: (column) => sql.ref(column),
      jsonColumn: (column, table, ownerColumn, owner, order) =>
        sql<string>`(SELECT json_group_array(${sql.ref(column)}) FROM
          (SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE ${sql.ref(ownerColumn)} = ${owner} ORDER BY ${sql.ref(order)}))`,
      jsonObjects: (fields, from, order) =>
        sql<string>`(SELECT json_group_array(json_object(${objectFields(fields)})) FROM
          (SELECT * FROM ${from} ORDER BY ${sql.ref(order)}))`,
      // One connection, and a transaction keeps it: transactions never overlap.
      lockSql: () => null,
    };
  }
  return {
    kind,
    same: (column, text) => sql<SqlBool>`lower(${sql.ref(column)}) = ${fold(text)}`,
    // The unique indexes are on lower() of the column: always the indexed comparison.
    sameParts: (text) => ({ indexed: true, value: fold(text) }),
    sameAs: (column, value) => sql<SqlBool>`lower(${sql.ref(column)}) = ${value}`,
    order: (column) => sql`lower(${sql.ref(column)}) collate "C"`,
    jsonColumn: (column, table, ownerColumn, owner, order) =>
      sql<string>`(SELECT coalesce(json_agg(${sql.ref(column)} ORDER BY ${sql.ref(order)}), '[]')::text
        FROM ${sql.table(table)} WHERE ${sql.ref(ownerColumn)} = ${owner})`,
    jsonObjects: (fields, from, order) =>
      sql<string>`(SELECT coalesce(json_agg(json_build_object(${objectFields(fields)}) ORDER BY ${sql.ref(order)}), '[]')::text
        FROM ${from})`,
    lockSql: (name) => sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`,
  };
}
