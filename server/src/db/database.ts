import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { SqliteSynchronous } from '../config.ts';
import type { DialectName } from './database_dialect.ts';
import { isRetryableTransactionError } from './database_errors.ts';
import { migrateToLatest } from './migrations.ts';
import type { DatabaseSchema } from './schema.ts';
import { SqliteCheckpointer } from './sqlite_checkpointer.ts';
import { FairSqliteDialect } from './sqlite_fair_dialect.ts';
import { SqliteStatementCache } from './sqlite_statement_cache.ts';

export type Db = Kysely<DatabaseSchema>;
export type Trx = Transaction<DatabaseSchema>;

export interface DatabaseOptions {
  databaseUrl: string | null;
  databaseSchema: string | null;
  databasePoolMax: number;
  dataDir: string;
  sqliteSynchronous: SqliteSynchronous;
  sqliteCacheMb: number;
  sqliteCheckpointIntervalMs: number;
  onPoolError?: (error: Error) => void;
}

export const SQLITE_FILE_NAME = 'sipora.db';
const TRANSACTION_ATTEMPTS = 5;
const CHECKPOINT_FALLBACK_PAGES = 20_000;

// PostgreSQL answers bigint and numeric (count, sum, our millisecond columns) as text; every value
// we keep fits a double, so they are read as numbers here, once, for the whole pool.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** The database the routes share: one set of queries for both engines, transactions owned here. */
export class AppDatabase {
  constructor(
    readonly db: Db,
    readonly dialect: DialectName,
    private readonly checkpointer: SqliteCheckpointer | null = null,
  ) {}

  /** Runs `work` in one transaction, retrying when the engine reports a busy or conflicting write. */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return this.retried(() => this.db.transaction().execute(work));
  }

  /**
   * Runs one statement that is a transaction by itself (no begin and commit around it: two round
   * trips fewer), retrying as `transaction` does. `work` must send exactly one statement.
   */
  statement<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return this.retried(() => work(this.db));
  }

  private async retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let attempts = 1; ; attempts++) {
      try {
        return await attempt();
      } catch (error) {
        if (attempts >= TRANSACTION_ATTEMPTS || !isRetryableTransactionError(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10 * attempts));
      }
    }
  }

  /** Whether the database answers a trivial query within `timeoutMs`. */
  async isReachable(timeoutMs = 2000): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const probe = sql`select 1`.execute(this.db).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([probe, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    await this.db.destroy();
  }
}

function openSqlite(options: DatabaseOptions): { db: Db; file: string } {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = join(options.dataDir, SQLITE_FILE_NAME);
  // Owner-only whatever the folder's mode; SQLite gives the -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma(`synchronous = ${options.sqliteSynchronous}`);
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  // A deleted row's bytes are overwritten, not left in free pages of the file.
  database.pragma('secure_delete = ON');
  database.pragma(`cache_size = -${options.sqliteCacheMb * 1024}`);
  // The checkpointer thread keeps the WAL short; this is the fallback should it fall behind.
  database.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
  database.pragma('journal_size_limit = 67108864');
  const dialect = new FairSqliteDialect({ database: new SqliteStatementCache(database) });
  return { db: new Kysely<DatabaseSchema>({ dialect }), file };
}

function openPostgres(url: string, options: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.databasePoolMax,
    types: pgTypes,
    // The schema name is checked to be a plain identifier before it gets here.
    options: options.databaseSchema === null ? undefined : `-c search_path=${options.databaseSchema}`,
  });
  pool.on('error', (error) => options.onPoolError?.(error));
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens SQLite under the data directory, or PostgreSQL when a URL is given, and migrates it. */
export async function openDatabase(options: DatabaseOptions): Promise<AppDatabase> {
  const dialect: DialectName = options.databaseUrl === null ? 'sqlite' : 'postgres';
  const sqlite = options.databaseUrl === null ? openSqlite(options) : null;
  const db = sqlite?.db ?? openPostgres(options.databaseUrl ?? '', options);
  try {
    if (dialect === 'postgres' && options.databaseSchema !== null) {
      await db.schema.createSchema(options.databaseSchema).ifNotExists().execute();
    }
    await migrateToLatest(db, dialect, options.databaseSchema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const checkpointer =
    sqlite === null
      ? null
      : new SqliteCheckpointer(sqlite.file, options.sqliteSynchronous, options.sqliteCheckpointIntervalMs);
  return new AppDatabase(db, dialect, checkpointer);
}
