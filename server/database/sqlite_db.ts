/**
 * The embedded engine: one better-sqlite3 connection. Statements are prepared once per text. A
 * transaction holds the connection from BEGIN to COMMIT; statements of other requests that arrive
 * meanwhile wait for it, so they never run inside somebody else's transaction.
 */
import Database, { type Statement } from 'better-sqlite3';

import type { Db, SqlValue } from './sql';

type Raw = Database.Database;

class Connection {
  private readonly statements = new Map<string, Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];
  /** Statements run that may write (see `Db.localWrites`). */
  writes = 0;

  constructor(readonly raw: Raw) {}

  statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (st === undefined) {
      st = this.raw.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  get busy(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    // Ownership passes straight from the releasing holder to the first waiter.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SqliteDb implements Db {
  readonly engine = 'sqlite';

  constructor(
    private readonly connection: Connection,
    /** The handle of an open transaction: runs at once, never waits for itself. */
    private readonly inTransaction: boolean,
  ) {}

  private async whenFree<T>(work: () => T): Promise<T> {
    if (this.inTransaction || !this.connection.busy) return work();
    await this.connection.acquire();
    try {
      return work();
    } finally {
      this.connection.release();
    }
  }

  /**
   * Runs a prepared statement, counting it as a write unless SQLite calls it read-only (an INSERT
   * … RETURNING read through `get` writes too). Counted also when it fails part way: a count
   * that moves without a change only costs a rebuild.
   */
  private execute<R>(sql: string, step: (st: Statement) => R): Promise<R> {
    return this.whenFree(() => {
      const st = this.connection.statement(sql);
      try {
        return step(st);
      } finally {
        if (!st.readonly) this.connection.writes += 1;
      }
    });
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.execute(sql, (st) => st.all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.execute(sql, (st) => st.get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.execute(sql, (st) => st.run(...params).changes);
  }

  localWrites(): number {
    return this.connection.writes;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    await this.connection.acquire();
    try {
      this.connection.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteDb(this.connection, true));
        this.connection.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.raw.inTransaction) this.connection.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.connection.release();
    }
  }

  async close(): Promise<void> {
    this.connection.raw.close();
  }
}

/** The interface over an open better-sqlite3 connection. */
export function sqliteDb(raw: Raw): Db {
  return new SqliteDb(new Connection(raw), false);
}
