import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDatabase, type Db } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { systemClock } from '../server/src/lib/clock.ts';
import { SessionStore } from '../server/src/plugins/sessions.ts';
import { refreshPoints } from '../server/src/point-table/repository.ts';
import type { Row } from './row.ts';
import { productionSettings } from './server.ts';
import { root } from './support/app-build.ts';
import { serve, type Served } from './support/processes.ts';

// A course with 10,000 students who each finished its 50 tests: the point table as a phone asks for it (the top 50
// and the asker's own row), each connection a different student, against bare Fastify's JSON route, measured in
// turns in one run, on SQLite and PostgreSQL. Few connections, so that the p99 tells how long one answer takes,
// not how long a queue of fifty waits; the count of every student's points again (as a rescore does) beside it.

const STUDENTS = Number(process.env.BENCH_POINT_TABLE_STUDENTS ?? 10_000);
const TESTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const TURNS = 4;
const PG_URL = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/test';
const serverEntry = path.join(root, 'server', 'dist', 'server.js');

interface Result {
  rate: number;
  p99: number;
}

async function load(url: string, seconds: number, tokens?: string[]): Promise<Result> {
  let next = 0;
  const setupClient = (client: { setHeaders(headers: Record<string, string>): void }) =>
    client.setHeaders({ authorization: `Bearer ${tokens![next++ % tokens!.length]}` });
  const run = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    ...(tokens ? { setupClient } : {}),
  });
  if (run.non2xx || run.errors) throw new Error(`${url}: ${run.non2xx} non-2xx answers, ${run.errors} errors`);
  return { rate: run.requests.total / run.duration, p99: run.latency.p99 };
}

/** The course, its tests, the students and one finished attempt of each at each test, written in large batches. */
async function fill(db: Db): Promise<{ courseId: number; firstTest: number; studentIds: number[] }> {
  const now = Date.now();
  const course = await db
    .insertInto('course')
    .values({ name: 'Bench course', position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const testIds: number[] = [];
  for (let n = 0; n < TESTS; n++) {
    const test = await db
      .insertInto('online_test')
      .values({
        course_id: course.id,
        subject_id: null,
        title: `Test ${n + 1}`,
        instructions: '',
        opens_at: now - 1000,
        closes_at: null,
        duration_minutes: 60,
        marks_right: 4,
        marks_wrong: 1,
        attempts_allowed: 1,
        free: 1,
        review: 'at-once',
        published_at: now - 1000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    testIds.push(test.id);
  }
  const studentIds: number[] = [];
  for (let from = 0; from < STUDENTS; from += 1000) {
    const rows = await db
      .insertInto('student')
      .values(
        Array.from({ length: Math.min(1000, STUDENTS - from) }, (_, i) => ({
          name: `Student ${from + i} Bench`,
          email: `table${from + i}@example.in`,
          phone: `6${String(from + i).padStart(9, '0')}`,
          parent_phone: '9811100000',
          city: 'Jaipur',
          want_course: 'JEE Main',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    studentIds.push(...rows.map((row) => row.id));
  }
  // Whole marks out of 100: many students share points, as in a real course.
  const attempts = studentIds.flatMap((studentId) =>
    testIds.map((testId) => ({
      test_id: testId,
      student_id: studentId,
      number: 1,
      started_at: now - 3_600_000,
      ends_at: now,
      submitted_at: now,
      submitted_by: 'student' as const,
      score: Math.floor(Math.random() * 101),
      current_question_id: null,
    })),
  );
  for (let from = 0; from < attempts.length; from += 2000)
    await db.transaction().execute((trx) =>
      trx
        .insertInto('online_test_attempt')
        .values(attempts.slice(from, from + 2000))
        .execute(),
    );
  return { courseId: course.id, firstTest: testIds[0], studentIds };
}

async function measure(name: string, databaseUrl: string, dataDir: string): Promise<Row[]> {
  const db = createDatabase({ url: databaseUrl, dataDir, busyTimeoutMs: 5000 });
  const academy: Served[] = [];
  let bare: Served | undefined;
  try {
    await migrateToLatest(db);
    const { courseId, firstTest, studentIds } = await fill(db);
    // Everyone took the first test: counting its takers again counts the whole course.
    const started = performance.now();
    await db.transaction().execute((trx) => refreshPoints(trx, courseId, { testId: firstTest }));
    const recount = performance.now() - started;
    const sessions = new SessionStore(db, systemClock, { maxDays: 30, idleDays: 14 });
    // Students from all over the table, most of them far outside its top.
    const askers = Array.from({ length: CONNECTIONS * 5 }, (_, i) => studentIds[(i * 197) % studentIds.length]);
    const tokens = await Promise.all(askers.map((id) => sessions.create(id)));

    const env = { ...productionSettings, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, SEED_FILE: '' };
    academy.push(await serve(serverEntry, env, '/health', path.join(root, 'server')));
    bare = await serve(path.join(root, 'bench', 'support', 'bare-server.ts'), {});
    const route = `${academy[0].url}/point-table/ranks?courseID=${courseId}`;
    await load(bare.url, 2);
    await load(route, 2, tokens);
    const ours: Result[] = [];
    const theirs: Result[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      if (turn % 2 === 0) theirs.push(await load(bare.url, SECONDS / TURNS));
      ours.push(await load(route, SECONDS / TURNS, tokens));
      if (turn % 2 === 1) theirs.push(await load(bare.url, SECONDS / TURNS));
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const worst = (results: Result[]) => Math.max(...results.map((r) => r.p99));
    return [
      {
        measure: `Point table, ${name}`,
        value: `p99 ${worst(ours)} ms · ${Math.round(mean(ours.map((r) => r.rate)))} req/s`,
        note: `${STUDENTS} students × ${TESTS} tests, top 50 + own row, ${CONNECTIONS} connections, ${SECONDS} s in ${TURNS} turns (worst turn's p99); goal p99 ≤ 50 ms`,
      },
      {
        measure: `Bare Fastify JSON route, same run (${name})`,
        value: `p99 ${worst(theirs)} ms · ${Math.round(mean(theirs.map((r) => r.rate)))} req/s`,
        note: `ratio ${(mean(ours.map((r) => r.rate)) / mean(theirs.map((r) => r.rate))).toFixed(2)}×; every student's points counted again from ${STUDENTS * TESTS} attempts in ${recount.toFixed(0)} ms`,
      },
    ];
  } finally {
    await Promise.all([...academy, ...(bare ? [bare] : [])].map((server) => server.stop()));
    await db.destroy();
  }
}

async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const name = `quorvel_bench_points_${process.pid}_${Date.now()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  try {
    await admin(`create database ${name}`);
  } catch {
    return undefined;
  }
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export async function run(): Promise<Row[]> {
  if (!fs.existsSync(serverEntry)) throw new Error('build the server first: npm run build:server');
  const rows: Row[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-points-'));
  try {
    rows.push(...(await measure('SQLite', '', dataDir)));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const database = await postgresDatabase();
  if (!database)
    return [
      ...rows,
      { measure: 'Point table, PostgreSQL', value: 'skipped', note: 'no database at BENCH_DATABASE_URL' },
    ];
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-points-'));
  try {
    rows.push(...(await measure('PostgreSQL', database.url, pgDir)));
  } finally {
    await database.drop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  return rows;
}
