import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type pg from 'pg';
import type Cursor from 'pg-cursor';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

let postgresDriver: typeof pg | undefined;

/** The PostgreSQL driver, loaded by the processes that use it: the embedded database's start does without. */
function postgres(): typeof pg {
  if (!postgresDriver) {
    postgresDriver = createRequire(import.meta.url)('pg') as typeof pg;
    // int8 (bigint, count(*)) comes back as text by default; our values fit a JS number.
    postgresDriver.types.setTypeParser(20, (value) => Number(value));
  }
  return postgresDriver;
}

/** Where the driver's own events go: the server's structured logger, or stderr before it exists. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

const stderrLog: DatabaseLog = {
  warn: (details, message) => process.stderr.write(`${JSON.stringify({ level: 'warn', msg: message, ...details })}\n`),
};

export interface DatabaseOptions {
  /** PostgreSQL connection string; empty for the embedded SQLite database. */
  url: string;
  /** Folder of the SQLite file; ':memory:' for a throw-away database. */
  dataDir: string;
  /**
   * How long a SQLite write waits for another process's lock. The driver waits synchronously, so
   * the server keeps it short and answers 503 instead; a command-line run may wait longer.
   */
  busyTimeoutMs?: number;
  log?: DatabaseLog;
}

export const SERVER_BUSY_TIMEOUT_MS = 25;

export function createDatabase({
  url,
  dataDir,
  busyTimeoutMs = SERVER_BUSY_TIMEOUT_MS,
  log = stderrLog,
}: DatabaseOptions): Db {
  if (url) {
    const pool = new (postgres().Pool)({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
    // A connection the database ends (restart, fail-over, an operator's terminate) must not bring the
    // process down: the query under way fails (the request gets 503) and the pool opens a new one.
    const ended = (error: Error & { code?: string }) =>
      log.warn({ code: error.code, reason: error.message }, 'database connection ended');
    pool.on('error', ended);
    pool.on('connect', (client) => client.on('error', ended));
    // A cursor lets a long answer (an export) be read a chunk at a time instead of whole.
    const cursor = createRequire(import.meta.url)('pg-cursor') as typeof Cursor;
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool, cursor }) });
  }
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'academy.sqlite');
  }
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

/** Enough for every query the server asks; lists of varying length beyond it push the oldest out. */
const MAX_STATEMENTS = 500;

/**
 * The driver prepares every query anew, and SQLite's compiling a statement cost more than running it on the hot
 * routes: a statement is kept per SQL text and run again. Kysely runs one query at a time on the one connection,
 * so a kept statement is never in use twice at once.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
