import autocannon, { aggregateResult, type Run } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createDatabase } from '../server/src/db/database.ts';
import { postToAudience } from '../server/src/inbox/post.ts';
import { fakeServiceAccount } from '../server/test/fakes/fcm.ts';
import type { Row } from './row.ts';
import { postgresDatabase } from './online-tests.ts';
import { json, serve } from './support/processes.ts';

// A notice to 10,000 students: made into inbox entries and pushed to a fake FCM (its own process) by the server's
// job (the server in a process of its own, on a SQLite file and on PostgreSQL), while autocannon (here) loads an API
// route. Beside it, in the same run: that route's p99 with no job, and a bare Fastify route's.

const STUDENTS = 10_000;
const CONNECTIONS = 20;
const SLICE_S = 1;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function slice(url: string): Promise<Run> {
  const run = await autocannon({ url, connections: CONNECTIONS, duration: SLICE_S, skipAggregateResult: true });
  if (run.non2xx || run.errors) throw new Error(`${url}: ${run.non2xx} non-2xx answers, ${run.errors} errors`);
  return run;
}

const p99 = (runs: Run[]) => aggregateResult(runs, { url: 'http://127.0.0.1/', connections: CONNECTIONS }).latency.p99;

async function idle(url: string, slices = 5): Promise<number> {
  const runs: Run[] = [];
  for (let i = 0; i < slices; i++) runs.push(await slice(url));
  return p99(runs);
}

export async function run(): Promise<Row[]> {
  const rows = await runOn('SQLite', '');
  const database = await postgresDatabase();
  try {
    return [...rows, ...(await runOn('PostgreSQL', database.url))];
  } finally {
    await database.drop();
  }
}

async function runOn(engine: string, databaseUrl: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-inbox-'));
  const account = fakeServiceAccount();
  const project = 'quorvel-bench';
  const fcm = await serve(
    path.join(root, 'bench', 'support', 'fake-fcm.ts'),
    { FCM_PROJECT_ID: project, FCM_CLIENT_EMAIL: account.clientEmail, FCM_PUBLIC_KEY: account.publicKey },
    '/received',
  );
  const bare = await serve(path.join(root, 'bench', 'support', 'bare-server.ts'), {});
  const server = await serve(
    path.join(root, 'server', 'src', 'server.ts'),
    {
      NODE_ENV: 'development',
      DEMO: 'true',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      SEED_FILE: '',
      APP_DIR: '',
      CONSOLE_DIR: '',
      RECONCILE_INTERVAL_SECONDS: '0',
      ONLINE_TEST_SWEEP_SECONDS: '0',
      INBOX_JOB_SECONDS: '1',
      PUSH_SENDER: 'fcm',
      FCM_API_URL: fcm.url,
      FCM_TOKEN_URL: `${fcm.url}/token`,
      FCM_PROJECT_ID: project,
      FCM_CLIENT_EMAIL: account.clientEmail,
      FCM_PRIVATE_KEY: account.privateKey,
    },
    '/health',
    path.join(root, 'server'),
  );
  const db = createDatabase({ url: databaseUrl, dataDir });
  try {
    for (let first = 0; first < STUDENTS; first += 1000) {
      const ids = await db
        .insertInto('student')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            name: `Student ${first + i}`,
            email: `s${first + i}@example.in`,
            phone: String(7000000000 + first + i),
            parent_phone: '9811100000',
            city: 'Pune',
            want_course: '',
            created_at: 0,
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('push_token')
        .values(
          ids.map(({ id }) => ({
            student_id: id,
            token: `bench-${id}`,
            platform: 'android' as const,
            refreshed_at: 0,
          })),
        )
        .execute();
    }

    const api = `${server.url}/course`;
    const bareP99 = await idle(bare.url);
    const idleP99 = await idle(api);

    const received = async () => (await json<{ count: number }>(fetch(`${fcm.url}/received`))).count;
    await postToAudience(
      db,
      { audience: 'everyone' },
      { kind: 'notice', title: 'Exam timetable', body: 'Out now', targetID: null, dedupKey: 'notice:bench' },
      Date.now(),
    );
    const queued = performance.now();
    let finishedAt: number | undefined;
    const watch = (async () => {
      while ((await received()) < STUDENTS) {
        if (performance.now() - queued > 120_000) throw new Error(`only ${await received()} pushes after 2 minutes`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      finishedAt = performance.now();
    })();
    const during: Run[] = [];
    while (finishedAt === undefined) during.push(await slice(api));
    await watch;
    const seconds = (finishedAt - queued) / 1000;
    const entries = await db
      .selectFrom('inbox_entry')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(entries.n) !== STUDENTS) throw new Error(`${entries.n} inbox entries for ${STUDENTS} students`);
    return [
      {
        measure: `inbox (${engine}): notice to ${STUDENTS.toLocaleString('en-IN')} students, entries made and pushed`,
        value: `${seconds.toFixed(1)} s`,
        note: `to the fake FCM in its own process; the job runs every 1 s (${seconds <= 10 ? 'within' : 'over'} the 10 s budget)`,
      },
      {
        measure: `inbox (${engine}): GET /course p99 while the job runs`,
        value: `${p99(during)} ms`,
        note: `beside: the same route with no job ${idleP99} ms, a bare Fastify route ${bareP99} ms (autocannon, ${CONNECTIONS} connections, same run)`,
      },
    ];
  } finally {
    await db.destroy();
    await Promise.all([server.stop(), bare.stop(), fcm.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
