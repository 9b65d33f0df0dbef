import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { ContentFile } from '../src/content/content-file.ts';
import { createDatabase, type DatabaseLog, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Clock } from '../src/lib/clock.ts';
import { createLogger } from '../src/logger.ts';
import type { PushSender } from '../src/push/index.ts';
import type { SmsSender } from '../src/sms/index.ts';

export type Engine = 'sqlite' | 'postgres';

/** Every server suite runs on SQLite, and on PostgreSQL too when DATABASE_URL is set. */
export const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** The demo academy's content file, read anew for each caller to change as it likes. */
export const demoContent = () =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'content.json'), 'utf8')) as ContentFile;

export class FakeClock implements Clock {
  constructor(public time = Date.UTC(2027, 0, 5, 10, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL database's address, for more connections to it; empty on SQLite. */
  url: string;
  close(): Promise<void>;
}

/** A freshly migrated, empty database: in memory for SQLite, a schema of its own on PostgreSQL. */
export async function createTestDatabase(
  engine: Engine,
  { migrate = true, log }: { migrate?: boolean; log?: DatabaseLog } = {},
): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const db = createDatabase({ url: '', dataDir: ':memory:', log });
    if (migrate) await migrateToLatest(db);
    return { db, url: '', close: () => db.destroy() };
  }
  // A database of its own per suite: schemas would leave the migrator's tables shared.
  const base = new URL(process.env.DATABASE_URL!);
  const name = `quorvel_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = createDatabase({ url: url.toString(), dataDir: '', log });
  if (migrate) await migrateToLatest(db);
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy();
      await adminQuery(base, `drop database if exists ${name} with (force)`);
    },
  };
}

async function adminQuery(url: URL, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Collects the server's log lines, to check what they hold. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  config: Config;
  logs: LogCapture;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<Record<keyof Config, string | number | boolean>>;
  sms?: SmsSender;
  push?: PushSender;
  clock?: FakeClock;
}

/** Settings for a server built on a database of the test's own: demo services, nothing served from disk. */
export const testConfig = (overrides: Parameters<typeof loadConfig>[0] = {}) =>
  loadConfig({
    NODE_ENV: 'test',
    DEMO: true,
    DATABASE_URL: '',
    APP_DIR: '',
    SEED_FILE: '',
    RECONCILE_INTERVAL_SECONDS: 0,
    ONLINE_TEST_SWEEP_SECONDS: 0,
    INBOX_JOB_SECONDS: 0,
    ...overrides,
  });

/** Builds the whole server on a fresh database; requests go through app.inject. */
export async function buildTestApp(engine: Engine, options: TestAppOptions = {}): Promise<TestApp> {
  const config = testConfig({
    // Fixed per suite, as a real deployment's would be; some suites use the real providers.
    SECRET_KEY: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'info',
    ...options.config,
  });
  const logs = new LogCapture();
  const logger = createLogger(config.LOG_LEVEL, logs);
  const { db, close } = await createTestDatabase(engine, { log: logger });
  const clock = options.clock ?? new FakeClock();
  const app = await buildApp({ config, db, clock, logger, sms: options.sms, push: options.push });
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    logs,
    async close() {
      await app.close();
      await close();
    },
  };
}

/** A student with a live session, for tests of the routes that need one. */
export async function signedInStudent(
  t: Pick<TestApp, 'app' | 'db' | 'clock'>,
  student: Partial<{ name: string; phone: string; email: string }> = {},
): Promise<{ id: number; token: string; auth: { authorization: string } }> {
  const { id } = await t.db
    .insertInto('student')
    .values({
      name: student.name ?? 'Asha Verma',
      email: student.email ?? 'asha@example.in',
      phone: student.phone ?? `9${randomBytes(5).readUIntBE(0, 5).toString().padStart(9, '0').slice(0, 9)}`,
      parent_phone: '9811100000',
      city: 'Jaipur',
      want_course: 'JEE Main',
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await t.app.sessions.create(id);
  return { id, token, auth: { authorization: `Bearer ${token}` } };
}
