import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { createDatabase, type Db } from '../server/src/db/database.ts';
import { insertStaff } from '../server/src/console/staff.ts';
import type { Row } from './row.ts';
import { root } from './support/app-build.ts';
import { serve, type Served } from './support/processes.ts';

// The console's lists on an academy of some years: 2,000 students, 100,000 payment orders (with their payments and
// some refunds) and 200,000 audit entries in PostgreSQL, behind the compiled server. Each list's first page and its
// searches are asked one after another by one client, as a staff member's browser does; beside them, in the same
// run, a bare Fastify route asked the same way. Then the whole payments CSV is read while the server's resident
// memory is sampled.

const STUDENTS = 2_000;
const ORDERS = 100_000;
const AUDIT_ROWS = 200_000;
const REQUESTS = Number(process.env.BENCH_LIST_REQUESTS ?? 200);
const PG_URL = process.env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/test';
const serverEntry = path.join(root, 'server', 'dist', 'server.js');
const ADMIN = { email: 'bench.admin@academy.in', password: 'a long bench password' };

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quorvel_bench_lists_${process.pid}_${Date.now()}`;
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

/** Rows made by the database itself: a few statements, not 300,000 round trips. */
async function fill(db: Db): Promise<void> {
  const base = Date.UTC(2024, 0, 1);
  await sql`
    insert into student (name, email, phone, parent_phone, city, want_course, created_at)
    select 'Bench Student ' || i, 'bench' || i || '@example.in', '6' || lpad(i::text, 9, '0'), '9811100000',
      (array['Jaipur', 'Kochi', 'Delhi', 'Pune'])[1 + i % 4], 'JEE Main', ${base}::bigint + i::bigint * 3600000
    from generate_series(1, ${STUDENTS}) as i`.execute(db);
  const first = await db
    .selectFrom('student')
    .select('id')
    .where('name', '=', 'Bench Student 1')
    .executeTakeFirstOrThrow();
  // Four in five orders are paid, each by its payment; one in a hundred was paid twice and the second paid back.
  await sql`
    insert into payment_order (id, student_id, purpose, amount, currency, receipt, subject_ids, fee_amount,
      description, capture, status, payment_id, created_at, paid_at)
    select 'order_bench_' || i, ${first.id} + i % ${STUDENTS}, 'fee', (1 + i % 50) * 10000, 'INR', 'r_bench_' || i,
      null, 1 + i % 50, 'Term fee', 1, case when i % 5 = 0 then 'created' else 'paid' end,
      case when i % 5 = 0 then null else 'pay_bench_' || i end, ${base}::bigint + i::bigint * 60000,
      case when i % 5 = 0 then null else ${base}::bigint + i::bigint * 60000 end
    from generate_series(1, ${ORDERS}) as i`.execute(db);
  await sql`
    insert into payment (id, order_id, student_id, amount, currency, source, state, paid_at, recorded_at)
    select payment_id, id, student_id, amount, currency, 'webhook', 'granted', paid_at, paid_at
    from payment_order where payment_id is not null`.execute(db);
  await sql`
    insert into payment (id, order_id, student_id, amount, currency, source, state, refund_reason,
      refunded_at, paid_at, recorded_at)
    select 'pay_twice_' || id, id, student_id, amount, currency, 'webhook', 'refunded', 'order-already-paid',
      paid_at + 60000, paid_at, paid_at + 1000
    from payment_order where payment_id is not null and (created_at - ${base}) % 6000000 = 60000`.execute(db);
  await sql`
    insert into audit (staff_id, actor, action, entity, entity_id, before, after, created_at)
    select null, (array['meera', 'ravi', 'asha', 'kiran'])[1 + i % 4] || '@academy.in',
      (array['create', 'update', 'delete', 'grant', 'answer'])[1 + i % 5],
      (array['student', 'subject', 'staff', 'question'])[1 + i % 4], (i % 5000)::text, null, '{"name":"x"}',
      ${base}::bigint + i::bigint * 30000
    from generate_series(1, ${AUDIT_ROWS}) as i`.execute(db);
  await sql`analyze`.execute(db);
  await insertStaff(db, { ...ADMIN, name: 'Bench Admin', role: 'admin' }, Date.now());
}

async function signIn(base: string): Promise<Record<string, string>> {
  const answer = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-quorvel-console': '1' },
    body: JSON.stringify(ADMIN),
  });
  if (!answer.ok) throw new Error(`staff sign-in answered ${answer.status}`);
  const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('quorvel_staff='))!;
  return { cookie: cookie.split(';')[0], 'x-quorvel-console': '1' };
}

/** Times of `REQUESTS` requests one after another, after a few to warm up; every answer must be 200. */
async function timed(url: string, headers: Record<string, string> = {}): Promise<number[]> {
  const times: number[] = [];
  for (let i = -10; i < REQUESTS; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
    if (i >= 0) times.push(performance.now() - started);
  }
  return times;
}

const FIRST_PAGES = [
  ['students', '/console/api/students'],
  ['payments', '/console/api/payments'],
  ['audit log', '/console/api/audit'],
  ['subjects', '/console/api/content/subjects'],
] as const;

const SEARCHES = [
  ['students by name', '/console/api/students?q=student%201234'],
  ['students by phone', '/console/api/students?q=600000123'],
  ['students by e-mail', '/console/api/students?q=BENCH77%40'],
  ['payments by student', '/console/api/payments?q=bench%20student%201234'],
  ['payments by order id', '/console/api/payments?q=order_bench_55555'],
  ['payments by payment id', '/console/api/payments?q=pay_bench_55556'],
  ['payments by amount', `/console/api/payments?q=${encodeURIComponent('₹2,500')}`],
  ['payments by amount, largest first', `/console/api/payments?q=2500&sort=-amount`],
  ['audit by who', '/console/api/audit?who=MEERA'],
  ['audit by what', '/console/api/audit?what=grant%20student'],
  ['audit within a week', '/console/api/audit?from=2024-02-01&to=2024-02-07'],
  ['audit by who, oldest first', '/console/api/audit?who=kiran&sort=when'],
  ['subjects by name', '/console/api/content/subjects?q=phys'],
] as const;

function resident(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Reads the whole export `times` over, sampling the server's resident memory all the while. */
async function exportMemory(academy: Served, headers: Record<string, string>, times = 1) {
  const pid = academy.child.pid!;
  const before = resident(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, resident(pid))), 20);
  const started = performance.now();
  let bytes = 0;
  let lines = 0;
  const after: number[] = [];
  for (let time = 0; time < times; time++) {
    const answer = await fetch(`${academy.url}/console/api/payments/export.csv`, { headers });
    if (!answer.ok) throw new Error(`the export answered ${answer.status}`);
    for await (const chunk of answer.body!) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines++;
    }
    after.push(resident(pid));
  }
  clearInterval(sampler);
  peak = Math.max(peak, resident(pid));
  const seconds = (performance.now() - started) / 1000;
  return { before, peak, after, bytes: bytes / times, rows: lines / times - 1, seconds };
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<Row[]> {
  if (!fs.existsSync(serverEntry)) throw new Error('build the server first: npm run build:server');
  const database = await postgresDatabase();
  const db = createDatabase({ url: database.url, dataDir: '' });
  const servers: Served[] = [];
  const academyEnv = (nodeOptions = '') => ({
    NODE_ENV: 'development',
    DEMO: 'true',
    LOG_LEVEL: 'warn',
    APP_DIR: '',
    RECONCILE_INTERVAL_SECONDS: '0',
    DATABASE_URL: database.url,
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-lists-')),
    NODE_OPTIONS: nodeOptions,
  });
  try {
    const academy = await serve(serverEntry, academyEnv(), '/health');
    servers.push(academy);
    servers.push(await serve(path.join(root, 'bench', 'support', 'bare-server.ts'), {}));
    await fill(db);
    const headers = await signIn(academy.url);
    const bare = await timed(`${servers[1].url}/`);
    const rows: Row[] = [
      {
        measure: 'Console lists: bare Fastify route (yardstick)',
        value: `p99 ${percentile(bare, 0.99).toFixed(1)} ms`,
        note: `${REQUESTS} requests one after another, p50 ${percentile(bare, 0.5).toFixed(1)} ms`,
      },
    ];
    for (const [name, url] of FIRST_PAGES) {
      const times = await timed(academy.url + url, headers);
      rows.push({
        measure: `Console lists: first page of ${name}`,
        value: `p99 ${percentile(times, 0.99).toFixed(1)} ms`,
        note: `p50 ${percentile(times, 0.5).toFixed(1)} ms, 50 rows with the total; goal p99 ≤ 100 ms`,
      });
    }
    for (const [name, url] of SEARCHES) {
      const times = await timed(academy.url + url, headers);
      rows.push({
        measure: `Console lists: search ${name}`,
        value: `p99 ${percentile(times, 0.99).toFixed(1)} ms`,
        note: `p50 ${percentile(times, 0.5).toFixed(1)} ms; goal p99 ≤ 150 ms`,
      });
    }
    // On a server of its own, started afresh: the lists above leave the first one's heap grown already.
    const fresh = await serve(serverEntry, academyEnv(), '/health');
    servers.push(fresh);
    const csv = await exportMemory(fresh, await signIn(fresh.url));
    rows.push({
      measure: 'Console lists: payments CSV, memory growth of a fresh server',
      value: MB(csv.peak - csv.before),
      note: `${csv.rows.toLocaleString('en')} rows, ${MB(csv.bytes)} in ${csv.seconds.toFixed(1)} s; resident ${MB(csv.before)} before, ${MB(csv.peak)} at most; goal ≤ 50 MB`,
    });
    // Most of that growth is heap V8 takes while it has room. Held to a small heap, a server that kept what it
    // wrote would run out of it within a few exports, and its memory would climb from one export to the next.
    const CAPPED_MB = 80;
    const small = await serve(serverEntry, academyEnv(`--max-old-space-size=${CAPPED_MB}`), '/health');
    servers.push(small);
    const capped = await exportMemory(small, await signIn(small.url), 10);
    rows.push({
      measure: `Console lists: payments CSV ten times over, old space held to ${CAPPED_MB} MB`,
      value: [1, 5, 10].map((n) => `${MB(capped.after[n - 1] - capped.before)} after ${n}`).join(', '),
      note: `growth of resident memory; ${capped.rows.toLocaleString('en')} rows each time, ${capped.seconds.toFixed(1)} s in all; at most ${MB(capped.peak - capped.before)} above the ${MB(capped.before)} before`,
    });
    return rows;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await db.destroy();
    await database.drop();
  }
}
