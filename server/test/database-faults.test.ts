import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { createDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import {
  buildTestApp,
  createTestDatabase,
  engines,
  LogCapture,
  signedInStudent,
  type Engine,
  testConfig,
  type TestApp,
} from './helper.ts';

async function appOn(db: ReturnType<typeof createDatabase>) {
  const logs = new LogCapture();
  const app = await buildApp({ config: testConfig(), db, logStream: logs });
  await app.ready();
  return { app, logs };
}

describe.each(engines)('readiness and liveness on %s', (engine: Engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());

  it('is ready on a reachable, migrated database', async () => {
    const ready = await t.app.inject({ method: 'GET', url: '/health' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    const live = await t.app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('is not ready on a database that is not migrated, while still alive', async () => {
    const { db, close } = await createTestDatabase(engine, { migrate: false });
    const { app } = await appOn(db);
    try {
      const ready = await app.inject({ method: 'GET', url: '/health' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toMatch(/^\d+$/);
      expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await close();
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('PostgreSQL out of reach', () => {
  it('answers 503 with Retry-After, to readiness and to every route that needs it', async () => {
    const db = createDatabase({ url: 'postgres://postgres@127.0.0.1:1/none', dataDir: '' });
    const { app, logs } = await appOn(db);
    try {
      for (const url of ['/health', '/course']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(503);
        expect(res.headers['retry-after']).toMatch(/^\d+$/);
      }
      expect(logs.text).toMatch(/database unavailable/);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('PostgreSQL connections cut under load', () => {
  it('keeps the process up, answers 503 with Retry-After meanwhile, and recovers by itself', async () => {
    const t = await buildTestApp('postgres');
    const crashes: unknown[] = [];
    const onCrash = (error: unknown) => crashes.push(error);
    process.on('uncaughtException', onCrash);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const me = await signedInStudent(t);
      const url = `/subscription/${me.id}?studentID=${me.id}`;
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
      const statuses: number[] = [];
      let without503Header = 0;
      const deadline = Date.now() + 1500;
      const student = async () => {
        while (Date.now() < deadline) {
          const res = await t.app.inject({ method: 'GET', url, headers: me.auth });
          statuses.push(res.statusCode);
          if (res.statusCode === 503 && !/^\d+$/.test(String(res.headers['retry-after']))) without503Header += 1;
        }
      };
      // A request inside a transaction holds its connection between statements: cut there, the
      // connection reports the error to nobody but the process.
      const transactions = async () => {
        while (Date.now() < deadline) {
          await t.db
            .transaction()
            .execute(async (trx) => {
              await sql`select 1`.execute(trx);
              await new Promise((resolve) => setTimeout(resolve, 15));
              await sql`select 1`.execute(trx);
            })
            .catch(() => undefined);
        }
      };
      const cutter = async () => {
        while (Date.now() < deadline) {
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [rows[0].name],
          );
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
      };
      await Promise.all([...Array.from({ length: 25 }, student), ...Array.from({ length: 4 }, transactions), cutter()]);

      expect(crashes).toEqual([]);
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      expect(without503Header).toBe(0);
      const after = await t.app.inject({ method: 'GET', url, headers: me.auth });
      expect(after.statusCode).toBe(200);
      expect(t.logs.text).toMatch(/database connection ended/);
    } finally {
      process.off('uncaughtException', onCrash);
      await admin.end();
      await t.close();
    }
  });
});

describe('SQLite while another process holds the write lock', () => {
  it('answers a write 503 with Retry-After at once instead of stalling the server, and reads as usual', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'));
    const db = createDatabase({ url: '', dataDir });
    await migrateToLatest(db);
    const { app } = await appOn(db);
    const other = new SQLite(path.join(dataDir, 'academy.sqlite'));
    try {
      const { id } = await db
        .insertInto('student')
        .values({
          name: 'Asha',
          email: 'asha@example.in',
          phone: '9000000001',
          parent_phone: '9811100000',
          city: 'Jaipur',
          want_course: 'NEET',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const headers = { authorization: `Bearer ${await app.sessions.create(id)}` };
      const feedback = () =>
        app.inject({ method: 'POST', url: '/feedback', headers, payload: { feedback: 'Clear lessons' } });

      other.exec('begin immediate');
      const started = performance.now();
      const refused = await feedback();
      const waited = performance.now() - started;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(waited).toBeLessThan(500);
      expect((await app.inject({ method: 'GET', url: '/course' })).statusCode).toBe(200);
      other.exec('rollback');

      expect((await feedback()).statusCode).toBe(200);
    } finally {
      other.close();
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
