/**
 * The database of the reference backend: an SQLite file by default, or a PostgreSQL server that
 * several instances share. Opening it brings its schema up to date.
 *
 * Every statement in the backend is a prepared statement with bound parameters; nothing here or
 * elsewhere builds SQL from outside input.
 */
import Database from 'better-sqlite3';

import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './database/migrations';
import { postgresDb } from './database/postgres_db';
import type { Db } from './database/sql';
import { sqliteDb } from './database/sqlite_db';

export type { Db, Engine, SqlValue } from './database/sql';
export { dialect, jsonValues } from './database/sql';

export interface OpenDatabaseOptions {
  /** Called with the SQL text of every statement run; the benchmark counts them. */
  onStatement?: (sql: string) => void;
}

/** Where the data lives: an SQLite file, or a postgres:// address. */
export type DatabaseLocation = { file: string } | { url: string };

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation, options: OpenDatabaseOptions = {}): Promise<Db> {
  if ('url' in location) return openPostgres(location.url, options);
  const onStatement = options.onStatement;
  const raw = new Database(location.file, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {});
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const current = Number(raw.pragma('user_version', { simple: true }));
  for (let version = current; version < SQLITE_MIGRATIONS.length; version += 1) {
    raw.transaction(() => {
      raw.exec(SQLITE_MIGRATIONS[version]);
      // user_version takes no bound parameter; the value is our own loop counter.
      raw.pragma(`user_version = ${version + 1}`);
    })();
  }
  return sqliteDb(raw);
}

/** Any number that fits: instances starting together take it in turn to migrate. */
const MIGRATION_LOCK = 7_316_412;

async function openPostgres(url: string, options: OpenDatabaseOptions): Promise<Db> {
  const { db, pool } = postgresDb(url, options);
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
    for (let version = rows[0].v ?? 0; version < POSTGRES_MIGRATIONS.length; version += 1) {
      await client.query(POSTGRES_MIGRATIONS[version]);
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2)', [version + 1, new Date().toISOString()]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    await db.close();
    throw error;
  }
  client.release();
  return db;
}

/** Current time as the ISO 8601 text stored in the database. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
