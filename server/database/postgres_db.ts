/**
 * The engine of several backend instances on one database server: a `pg` pool. Transactions run
 * SERIALIZABLE, so they answer as they do on SQLite's single writer; one that lost a race to
 * another instance's (a serialization failure or a deadlock) is rolled back and run again.
 */
import { randomInt } from 'node:crypto';

import pg from 'pg';

import type { Db, SqlValue } from './sql';

/** PostgreSQL's codes for "run it again": serialization_failure, deadlock_detected. */
const RETRIED = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and ids are BIGINT here and INTEGER on SQLite; both come back as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text));
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as `$1, $2, …`, outside quoted text. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

interface Prepared {
  name: string;
  text: string;
}

class Statements {
  private readonly byText = new Map<string, Prepared>();

  constructor(private readonly onStatement?: (sql: string) => void) {}

  /** A named statement: each connection of the pool parses it once. */
  of(sql: string): Prepared {
    this.onStatement?.(sql);
    let prepared = this.byText.get(sql);
    if (prepared === undefined) {
      prepared = { name: `zl${this.byText.size}`, text: numberedPlaceholders(sql) };
      this.byText.set(sql, prepared);
    }
    return prepared;
  }
}

type Queryable = pg.Pool | pg.PoolClient;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PostgresDb implements Db {
  readonly engine = 'postgres';

  constructor(
    private readonly pool: pg.Pool,
    private readonly statements: Statements,
    /** The connection of an open transaction, or null outside one. */
    private readonly client: pg.PoolClient | null,
  ) {}

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const target: Queryable = this.client ?? this.pool;
    const { name, text } = this.statements.of(sql);
    return target.query({ name, text, values: params as unknown[] });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client !== null) return work(this);
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(new PostgresDb(this.pool, this.statements, client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: string }).code;
        if (code === undefined || !RETRIED.has(code) || attempt >= MAX_ATTEMPTS) throw error;
      } finally {
        client.release();
      }
      // Apart at random, so the two that collided do not collide again.
      await pause(randomInt(1, 5 * attempt + 2));
    }
  }

  localWrites(): null {
    return null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  onStatement?: (sql: string) => void;
  /** Connections this instance keeps open at most. Default: 10. */
  maxConnections?: number;
}

/** A pool on the database of `url` (postgres://user:password@host:port/name). */
export function postgresDb(url: string, options: PostgresOptions = {}): { db: Db; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, types });
  // An idle connection that the server dropped must not take the process with it.
  pool.on('error', () => undefined);
  return { db: new PostgresDb(pool, new Statements(options.onStatement), null), pool };
}
