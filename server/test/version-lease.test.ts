import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadContent } from '../src/content/seed.ts';
import { createDatabase, type Db } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import {
  createTestDatabase,
  demoContent,
  engines,
  LogCapture,
  testConfig,
  type Engine,
  type TestDatabase,
} from './helper.ts';

const serverRoot = path.join(import.meta.dirname, '..');

async function instanceOn(db: Db): Promise<FastifyInstance> {
  const app = await buildApp({ config: testConfig(), db, logStream: new LogCapture() });
  await app.ready();
  return app;
}

const lastCourse = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/course' })).json<{ data: { name: string }[] }>().data.at(-1)?.name;

/** Long enough for a new instance's first lease renewal to have landed. */
const settle = () => sleep(400);

describe.each(engines)('the content version an instance holds on %s', (engine: Engine) => {
  const opened: { close(): Promise<unknown> }[] = [];
  afterEach(async () => {
    for (const item of opened.reverse()) await item.close();
    opened.length = 0;
  });

  /** A migrated database holding the demo content that counts the reads of the content version. */
  async function counted(): Promise<{ db: Db; reads(): number; writes(): number }> {
    let reads = 0;
    let writes = 0;
    const log = (event: LogEvent) => {
      if (event.level !== 'query') return;
      if (/from "content_version"/.test(event.query.sql)) reads++;
      if (/^\s*(insert|update|delete)\b/i.test(event.query.sql)) writes++;
    };
    let db: Kysely<Database>;
    if (engine === 'sqlite') {
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), log });
    } else {
      const database = await createTestDatabase('postgres', { migrate: false });
      opened.push(database);
      const pool = new pg.Pool({ connectionString: database.url });
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    }
    opened.push({ close: () => db.destroy() });
    await migrateToLatest(db);
    await loadContent(db, demoContent());
    return { db, reads: () => reads, writes: () => writes };
  }

  /** Reads of the content version while the instance answers 100 catalogue requests. */
  async function readsPer100(app: FastifyInstance, reads: () => number): Promise<number> {
    const before = reads();
    for (let n = 0; n < 100; n++) await lastCourse(app);
    return reads() - before;
  }

  it('serves the catalogue without asking the database for the version on each request', async () => {
    const { db, reads } = await counted();
    const app = await instanceOn(db);
    opened.push(app);
    await settle();
    // The lease's own renewals read it a few times a second; per request, it would be 100.
    expect(await readsPer100(app, reads)).toBeLessThan(10);
  });

  it('reads the version per request once its lease cannot be renewed, and stops once it can', async () => {
    const { db, reads } = await counted();
    const app = await instanceOn(db);
    opened.push(app);
    await settle();
    await db.schema.alterTable('content_reader').renameTo('content_reader_away').execute();
    await sleep(2500);
    expect(await readsPer100(app, reads)).toBeGreaterThanOrEqual(100);
    await db.schema.alterTable('content_reader_away').renameTo('content_reader').execute();
    await settle();
    expect(await readsPer100(app, reads)).toBeLessThan(10);
  });

  it('writes nothing to the database while nobody asks it anything', async () => {
    const { db, writes } = await counted();
    const app = await instanceOn(db);
    opened.push(app);
    await lastCourse(app);
    await settle();
    const before = writes();
    await sleep(1500);
    expect(writes() - before).toBe(0);
    // And it still serves a change made meanwhile.
    const content = demoContent();
    content.courses.at(-1)!.name = 'Foundation 2040';
    await loadContent(db, content);
    expect(await lastCourse(app)).toBe('Foundation 2040');
  });

  describe('when the content changes in another process', () => {
    let database: TestDatabase | undefined;
    let dataDir: string;
    let db: Db;
    let app: FastifyInstance;
    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lease-'));
      if (engine === 'postgres') database = await createTestDatabase('postgres');
      db = database?.db ?? createDatabase({ url: '', dataDir });
      await migrateToLatest(db);
      await loadContent(db, demoContent());
      app = await instanceOn(db);
      await settle();
    });
    afterAll(async () => {
      await app.close();
      if (database) await database.close();
      else await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    function seed(file: string): Promise<{ code: number | null; err: string }> {
      return new Promise((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--conditions=@quorvel/source', 'src/seed-cli.ts', file],
          { cwd: serverRoot, env: { ...process.env, DATABASE_URL: database?.url ?? '', DATA_DIR: dataDir } },
        );
        let err = '';
        child.stderr.on('data', (chunk) => (err += chunk));
        child.on('close', (code) => resolve({ code, err }));
      });
    }

    it('shows a load by the seed command at the very next request', async () => {
      for (const name of ['Foundation 2031', 'Foundation 2032']) {
        const content = demoContent();
        content.courses.at(-1)!.name = name;
        const file = path.join(dataDir, 'content.json');
        fs.writeFileSync(file, JSON.stringify(content));
        expect(await seed(file)).toMatchObject({ code: 0 });
        expect(await lastCourse(app)).toBe(name);
      }
    });
  });
});

describe('on SQLite, while another connection holds the write lock', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;
  let other: SQLite.Database;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'));
    db = createDatabase({ url: '', dataDir });
    await migrateToLatest(db);
    await loadContent(db, demoContent());
    app = await instanceOn(db);
    await lastCourse(app);
    await settle();
    other = new SQLite(path.join(dataDir, 'academy.sqlite'));
  });
  afterAll(async () => {
    other.close();
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps serving without stalling the event loop on the lock', async () => {
    other.exec('begin immediate');
    const delay = monitorEventLoopDelay({ resolution: 5 });
    try {
      delay.enable();
      const until = performance.now() + 2000;
      while (performance.now() < until) {
        expect(await lastCourse(app)).toBeDefined();
        await sleep(20);
      }
    } finally {
      delay.disable();
      other.exec('rollback');
    }
    // A renewal that waited for the lock would stall the loop for the driver's busy timeout a few times a second.
    expect(delay.percentile(99) / 1e6).toBeLessThan(15);
  });
});
