import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { buildTestApp, createTestDatabase, engines, signedInStudent, type TestApp } from './helper.ts';

describe.each(engines)('foundation on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());

  it('answers unknown paths with a JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not Found' });
  });

  const APP = 'capacitor://localhost';
  const preflight = (origin: string, method?: string) => ({
    origin,
    ...(method ? { 'access-control-request-method': method } : {}),
    'access-control-request-headers': 'authorization,content-type',
  });
  it.each([
    ['a catalogue read from the app', 'GET', '/course', { origin: APP }, 200, APP],
    ['a missing page from the app, so that it can read the refusal', 'GET', '/nothing', { origin: APP }, 404, APP],
    [
      'a signed-in read without a session, so that the app can read the 401',
      'GET',
      '/payments',
      { origin: APP },
      401,
      APP,
    ],
    ['a read from another site', 'GET', '/course', { origin: 'https://evil.example' }, 200, undefined],
    ['a read from no site at all', 'GET', '/course', {}, 200, undefined],
    [
      'a preflight of a signed-in change, before any session check',
      'OPTIONS',
      '/student/1',
      preflight(APP, 'PATCH'),
      204,
      APP,
    ],
    ['a preflight from another site', 'OPTIONS', '/course', preflight('https://evil.example', 'GET'), 204, undefined],
    ['a preflight that names no method', 'OPTIONS', '/course', preflight(APP), 400, APP],
  ] as const)('answers %s with its headers', async (_case, method, url, headers, status, allowOrigin) => {
    const res = await t.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    // A cache in between must not hand one origin's answer to another.
    expect(String(res.headers.vary).toLowerCase()).toContain('origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (allowOrigin && method === 'GET') {
      expect(res.headers['access-control-expose-headers']).toBe('Retry-After, x-demo');
    }
    if (allowOrigin && status === 204) {
      expect(res.headers).toMatchObject({
        'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
        'access-control-allow-headers': 'Content-Type, Authorization',
        'access-control-max-age': '600',
        'content-length': '0',
      });
    }
  });

  it('resolves live sessions and refuses expired, idle and revoked ones', async () => {
    const DAY = 86_400_000;
    const student = await signedInStudent(t);
    expect(await t.app.sessions.resolve(student.token)).toBe(student.id);
    t.clock.advance(13 * DAY);
    expect(await t.app.sessions.resolve(student.token)).toBe(student.id);
    t.clock.advance(14 * DAY);
    expect(await t.app.sessions.resolve(student.token)).toBeUndefined();

    const fresh = await signedInStudent(t);
    for (let day = 0; day < 29; day += 7) {
      t.clock.advance(7 * DAY);
      await t.app.sessions.resolve(fresh.token);
    }
    expect(await t.app.sessions.resolve(fresh.token)).toBeUndefined();

    const revoked = await signedInStudent(t);
    await t.app.sessions.revoke(revoked.token);
    expect(await t.app.sessions.resolve(revoked.token)).toBeUndefined();
  });
});

describe.each(engines)('migrations on %s', (engine) => {
  it('stop with an error on a failed migration and never record it as applied', async () => {
    const { db, close } = await createTestDatabase(engine, { migrate: false });
    try {
      const broken = { up: async (trx: Kysely<unknown>) => void (await sql`select * from no_such_table`.execute(trx)) };
      await expect(migrateToLatest(db, { '999-broken': broken })).rejects.toThrow(/999-broken failed/);
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      expect(applied.rows.map((row) => row.name)).not.toContain('999-broken');
    } finally {
      await close();
    }
  });
});

describe('the route schemas', () => {
  // The server compiles a route's schemas on its first request; every one of them must compile all the same.
  it.each(engines)('all compile, as Fastify compiles them at start (%s)', async (engine) => {
    const { db, close } = await createTestDatabase(engine);
    try {
      const config = loadConfig({ NODE_ENV: 'test', DEMO: true, DATABASE_URL: '', APP_DIR: '', SEED_FILE: '' });
      const app = await buildApp({ config, db, eagerSchemas: true });
      await expect(app.ready()).resolves.toBe(app);
      await app.close();
    } finally {
      await close();
    }
  });
});

describe('the list of migrations', () => {
  it('names every migration file of the folder, each by its file name', () => {
    const folder = path.join(import.meta.dirname, '..', 'src', 'db', 'migrations');
    const files = fs
      .readdirSync(folder)
      .filter((file) => /^\d{3}-.*\.ts$/.test(file))
      .map((file) => file.replace(/\.ts$/, ''));
    expect(Object.keys(migrations).sort()).toEqual(files.sort());
    for (const name of files) expect(migrations[name].up, name).toBeTypeOf('function');
  });
});

describe('the migrate command', () => {
  it('exits non-zero when the database cannot be brought up to date', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-migrate-'));
    // A table left behind by hand makes the first migration fail.
    const sqlite = new SQLite(path.join(dataDir, 'academy.sqlite'));
    sqlite.exec('create table course (id integer)');
    sqlite.close();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--conditions=@quorvel/source', 'src/db/migrate-cli.ts'],
      {
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/001-catalogue failed/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
