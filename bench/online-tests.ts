import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDatabase, type Db } from '../server/src/db/database.ts';
import { systemClock } from '../server/src/lib/clock.ts';
import { SessionStore } from '../server/src/plugins/sessions.ts';
import type { Row } from './row.ts';
import { root } from './support/app-build.ts';
import { serve, type Served } from './support/processes.ts';

// Exam day: many students with their own sessions start the demo's free test within a minute, save an answer every
// few seconds, then submit. The compiled server on SQLite (one instance) and on PostgreSQL (three instances on one
// database, students spread over them); answers counted in the database afterwards against what each student was
// told was saved. Beside it, in the same run, the save route's rate against a bare Fastify route doing one
// PostgreSQL insert per request, both driven by the same closed loop of connections.

const STUDENTS = Number(process.env.BENCH_EXAM_STUDENTS ?? 2000);
const RAMP_MS = Number(process.env.BENCH_EXAM_RAMP_SECONDS ?? 60) * 1000;
const SAVING_MS = Number(process.env.BENCH_EXAM_SAVE_SECONDS ?? 180) * 1000;
/** A student answers every three to six seconds. */
const EVERY_MS = [3000, 6000] as const;
const RATE_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_CONNECTIONS = 50;
const PG_URL = process.env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/test';
export const serverEntry = path.join(root, 'server', 'dist', 'server.js');

interface Student {
  id: number;
  token: string;
}

interface Tally {
  saves: number[];
  failed: number;
  busy: number;
  /** What each student was told is saved: attempt id, question id → the options chosen. */
  acknowledged: Map<number, Map<number, string>>;
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.random() * (high - low);

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

let studentsMade = 0;

export async function addStudents(db: Db, count: number): Promise<Student[]> {
  const sessions = new SessionStore(db, systemClock, { maxDays: 30, idleDays: 14 });
  const students: Student[] = [];
  for (let made = 0; made < count; made++) {
    const i = studentsMade++;
    const { id } = await db
      .insertInto('student')
      .values({
        name: `Exam Student ${i}`,
        email: `exam${i}@example.in`,
        phone: `7${String(i).padStart(9, '0')}`,
        parent_phone: '9811100000',
        city: 'Jaipur',
        want_course: 'JEE Main',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    students.push({ id, token: await sessions.create(id) });
  }
  return students;
}

/** A request that a 503 with Retry-After asks to repeat, as the app does; anything else not 2xx is a failure. */
async function call(
  tally: Tally,
  url: string,
  init: RequestInit,
): Promise<{ ok: boolean; body?: unknown; ms: number }> {
  for (;;) {
    const started = performance.now();
    const answer = await fetch(url, init).catch(() => undefined);
    const ms = performance.now() - started;
    if (!answer) {
      tally.failed++;
      return { ok: false, ms };
    }
    const body: unknown = await answer.json().catch(() => undefined);
    if (answer.status === 503 && answer.headers.get('retry-after')) {
      tally.busy++;
      await sleep(Number(answer.headers.get('retry-after')) * 1000);
      continue;
    }
    if (!answer.ok) tally.failed++;
    return { ok: answer.ok, body, ms };
  }
}

interface AttemptBody {
  id: number;
  questions: { id: number; kind: string; options: { id: number }[] }[];
}

async function examine(student: Student, base: string, testId: number, tally: Tally, startAt: number): Promise<void> {
  await sleep(startAt);
  const headers = { authorization: `Bearer ${student.token}`, 'content-type': 'application/json' };
  const started = await call(tally, `${base}/online-tests/${testId}/attempt`, { method: 'POST', headers, body: '{}' });
  if (!started.ok) return;
  const attempt = started.body as AttemptBody;
  const mine = new Map<number, string>();
  tally.acknowledged.set(attempt.id, mine);
  const until = Date.now() + SAVING_MS;
  let seq = 0;
  while (Date.now() < until) {
    await sleep(between(EVERY_MS));
    const question = attempt.questions[Math.floor(Math.random() * attempt.questions.length)];
    const numeric = question.kind === 'numeric';
    const option = question.options[Math.floor(Math.random() * question.options.length)];
    const save = {
      optionIDs: numeric || !option ? [] : [option.id],
      value: numeric ? Math.round(Math.random() * 100) : null,
      marked: false,
      seq: ++seq,
    };
    const saved = await call(tally, `${base}/online-test-attempts/${attempt.id}/answers/${question.id}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify(save),
    });
    tally.saves.push(saved.ms);
    if (saved.ok) mine.set(question.id, numeric ? `v${save.value}` : save.optionIDs.join(','));
  }
  await call(tally, `${base}/online-test-attempts/${attempt.id}/submit`, { method: 'POST', headers, body: '{}' });
}

/** Answers the students were told were saved and the database does not hold as told. */
async function lostAnswers(db: Db, tally: Tally): Promise<{ lost: number; held: number }> {
  const rows = await db
    .selectFrom('online_test_answer')
    .select(['attempt_id', 'question_id', 'option_ids', 'value'])
    .execute();
  const stored = new Map(
    rows.map((r) => [`${r.attempt_id}:${r.question_id}`, r.value === null ? r.option_ids : `v${r.value}`]),
  );
  let lost = 0;
  let held = 0;
  for (const [attemptId, answers] of tally.acknowledged)
    for (const [questionId, given] of answers) {
      held++;
      if (stored.get(`${attemptId}:${questionId}`) !== given) lost++;
    }
  return { lost, held };
}

async function examDay(name: string, servers: Served[], db: Db): Promise<Row> {
  const test = await db
    .selectFrom('online_test')
    .select('id')
    .where('free', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const students = await addStudents(db, STUDENTS);
  const tally: Tally = { saves: [], failed: 0, busy: 0, acknowledged: new Map() };
  const began = performance.now();
  await Promise.all(
    students.map((student, i) =>
      examine(student, servers[i % servers.length].url, test.id, tally, Math.random() * RAMP_MS),
    ),
  );
  const seconds = (performance.now() - began) / 1000;
  const { lost, held } = await lostAnswers(db, tally);
  const submitted = await db
    .selectFrom('online_test_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('submitted_at', 'is not', null)
    .where('test_id', '=', test.id)
    .executeTakeFirstOrThrow();
  return {
    measure: `Exam day: answer saves, ${name}`,
    value: `p99 ${percentile(tally.saves, 0.99).toFixed(1)} ms · ${tally.failed} failed · ${lost} lost`,
    note: `${STUDENTS} students started within ${RAMP_MS / 1000} s, saved for ${SAVING_MS / 1000} s: ${tally.saves.length} saves (p50 ${percentile(tally.saves, 0.5).toFixed(1)} ms), ${held} answers checked in the database, ${Number(submitted.n)} submitted, ${tally.busy} told 503 + Retry-After; ${seconds.toFixed(0)} s in all`,
  };
}

/** Requests per second of a closed loop of connections, each sending its next request once the last is answered. */
export async function closedLoop(
  request: (connection: number, n: number) => Promise<Response>,
): Promise<{ rate: number; failed: number }> {
  const until = performance.now() + RATE_SECONDS * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: RATE_CONNECTIONS }, async (_, connection) => {
      let n = 0;
      while (performance.now() < until) {
        const answer = await request(connection, ++n).catch(() => undefined);
        await answer?.arrayBuffer();
        if (answer?.ok) done++;
        else failed++;
      }
    }),
  );
  return { rate: done / RATE_SECONDS, failed };
}

async function saveRate(academy: Served, db: Db, yardstick: Served): Promise<Row> {
  const test = await db.selectFrom('online_test').select('id').where('free', '=', 1).executeTakeFirstOrThrow();
  const students = await addStudents(db, RATE_CONNECTIONS);
  const attempts: { id: number; question: number; option: number; token: string }[] = [];
  for (const student of students) {
    const answer = await fetch(`${academy.url}/online-tests/${test.id}/attempt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const attempt = (await answer.json()) as AttemptBody;
    const question = attempt.questions.find((q) => q.kind === 'single')!;
    attempts.push({ id: attempt.id, question: question.id, option: question.options[0].id, token: student.token });
  }
  const body = (connection: number, n: number) =>
    JSON.stringify({ optionIDs: [attempts[connection].option], value: null, marked: false, seq: n });
  const route = (connection: number, n: number) =>
    fetch(`${academy.url}/online-test-attempts/${attempts[connection].id}/answers/${attempts[connection].question}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${attempts[connection].token}`, 'content-type': 'application/json' },
      body: body(connection, n),
    });
  const bare = (connection: number, n: number) =>
    fetch(`${yardstick.url}/answer`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: body(connection, n),
    });
  // Turns, so that both sides see the same machine: yardstick, route, route, yardstick.
  const ours: number[] = [];
  const theirs: number[] = [];
  let failed = 0;
  for (const order of [
    [bare, route],
    [route, bare],
  ] as const)
    for (const side of order) {
      const result = await closedLoop(side);
      failed += result.failed;
      (side === route ? ours : theirs).push(result.rate);
    }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return {
    measure: 'Answer save rate, PostgreSQL, beside bare Fastify + one insert',
    value: `${Math.round(mean(ours))} req/s · ${(mean(ours) / mean(theirs)).toFixed(2)}× (${Math.round(mean(theirs))} req/s)`,
    note: `${RATE_CONNECTIONS} connections, ${RATE_SECONDS} s a side in two turns; ${failed} failed; goal ≥ 0.5×`,
  };
}

export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quorvel_bench_exam_${process.pid}_${Date.now()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export const serverEnv = (env: Record<string, string>) => ({
  NODE_ENV: 'development',
  DEMO: 'true',
  LOG_LEVEL: 'warn',
  APP_DIR: '',
  RECONCILE_INTERVAL_SECONDS: '0',
  ...env,
});

/**
 * A load on the built server as production runs it: `load` on SQLite with one instance, then on PostgreSQL with
 * three, where `rate` also measures one instance against its yardstick (a bare route's server) in the same run.
 */
export async function onBothEngines(
  load: (setup: string, servers: Served[], db: Db) => Promise<Row>,
  rate: {
    /** The yardstick's script in bench/support, and its settings given the database's address. */
    yardstick: [string, (databaseUrl: string) => Record<string, string>];
    measure: (server: Served, db: Db, yardstick: Served) => Promise<Row>;
  },
): Promise<Row[]> {
  if (!fs.existsSync(serverEntry)) throw new Error('build the server first: npm run build:server');
  const rows: Row[] = [];

  const dataDir = tempDir();
  const sqlite = await serve(serverEntry, serverEnv({ DATABASE_URL: '', DATA_DIR: dataDir }), '/health');
  const sqliteDb = createDatabase({ url: '', dataDir, busyTimeoutMs: 5000 });
  try {
    rows.push(await load('SQLite, 1 instance', [sqlite], sqliteDb));
  } finally {
    await sqlite.stop();
    await sqliteDb.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const database = await postgresDatabase();
  const servers: Served[] = [];
  const pgDb = createDatabase({ url: database.url, dataDir: '' });
  try {
    const env = serverEnv({ DATABASE_URL: database.url, DATA_DIR: tempDir() });
    // The first one migrates and loads the demo; the others find it done.
    servers.push(await serve(serverEntry, env, '/health'));
    servers.push(await serve(serverEntry, env, '/health'), await serve(serverEntry, env, '/health'));
    rows.push(await load('PostgreSQL, 3 instances', servers, pgDb));
    const [script, settings] = rate.yardstick;
    const yardstick = await serve(path.join(root, 'bench', 'support', script), settings(database.url));
    try {
      rows.push(await rate.measure(servers[0], pgDb, yardstick));
    } finally {
      await yardstick.stop();
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await pgDb.destroy();
    await database.drop();
  }
  return rows;
}

export function run(): Promise<Row[]> {
  // The yardstick does one PostgreSQL insert per request, on the same database.
  return onBothEngines(examDay, {
    yardstick: ['insert-server.ts', (databaseUrl) => ({ DATABASE_URL: databaseUrl })],
    measure: saveRate,
  });
}
