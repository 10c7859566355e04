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

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.whenFree(() => this.connection.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.connection.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.whenFree(() => this.connection.statement(sql).run(...params).changes);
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
