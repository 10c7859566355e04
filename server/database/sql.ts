/**
 * The one interface every query of the backend goes through, whichever engine is behind it.
 *
 * Statements are written once with `?` placeholders and bound parameters; where the two dialects
 * differ, the query module names both forms (see `dialect`). Nothing builds SQL from outside input.
 */

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | null | Buffer;

export interface Db {
  readonly engine: Engine;
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a write; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction, as if alone against the database: SQLite's single writer on one
   * engine, SERIALIZABLE on the other, where a transaction that lost a race is run again from the
   * start. So `work` touches the database only through the handle it gets, and does nothing else
   * that a second run would repeat. Inside a transaction, a nested call joins it.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * A count that moves with every statement this process runs that may write, known without a
   * statement, where this process is the only writer (SQLite: one process's file); null where
   * other processes write too (PostgreSQL, shared by several instances).
   */
  localWrites(): number | null;
  close(): Promise<void>;
}

/** The text of a statement for the engine at hand, where the two dialects differ. */
export function dialect(db: Db, forms: Record<Engine, string>): string {
  return forms[db.engine];
}

/**
 * A subquery of the values of a JSON array bound as one parameter, for `x IN (…)` with lists of
 * any length in one prepared statement.
 */
export function jsonValues(db: Db, type: 'id' | 'text'): string {
  if (db.engine === 'sqlite') return '(SELECT value FROM json_each(?))';
  return type === 'id'
    ? '(SELECT CAST(value AS BIGINT) AS value FROM json_array_elements_text(CAST(? AS JSON)))'
    : '(SELECT value FROM json_array_elements_text(CAST(? AS JSON)))';
}
