import autocannon, { aggregateResult, type Run } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { CatalogueCache } from '../server/src/catalogue/cache.ts';
import { readContentFile, type ContentFile } from '../server/src/content/content-file.ts';
import { loadContent } from '../server/src/content/seed.ts';
import { createDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { systemClock } from '../server/src/lib/clock.ts';
import { SessionStore } from '../server/src/plugins/sessions.ts';
import type { Row } from './row.ts';
import { root } from './support/app-build.ts';
import { json, serve, type Served } from './support/processes.ts';

// The academy server against a bare Fastify server, each in processes of its own and measured in turns, with the
// load generator in this one (autocannon, 50 connections; signed in, each connection with a session of its own).
// The academy server runs as production does: the compiled build under plain node, NODE_ENV=production, behind one
// proxy hop, with real providers configured (never called here). Catalogue and signed-in routes, on SQLite and, when
// it can be reached, PostgreSQL; then the catalogue at 100 times the demo content, and how long a catalogue rebuild
// of that size holds the event loop.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const PG_URL = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5432/test';
const serverEntry = path.join(root, 'server', 'dist', 'server.js');
const demoContent = path.join(root, 'server', 'demo', 'content.json');

interface Result {
  rate: number;
  p99: number;
  /** Share of one core this process (the load generator) used meanwhile: near 1, it was the limit, not the server. */
  client: number;
  /** autocannon's records of the slices behind it, for a p99 over all of their answers. */
  runs: Run[];
}

/** Signed-in load: each connection a phone of its own, with its own session. */
type Sessions = string[];

async function load(url: string, duration: number, sessions?: Sessions): Promise<Result> {
  let next = 0;
  const setupClient = (client: { setHeaders(headers: Record<string, string>): void }) =>
    client.setHeaders({ authorization: `Bearer ${sessions![next++ % sessions!.length]}` });
  const options = { url, connections: CONNECTIONS, duration, ...(sessions ? { setupClient } : {}) };
  const before = process.cpuUsage();
  const started = performance.now();
  const run = await autocannon({ ...options, skipAggregateResult: true });
  const used = process.cpuUsage(before);
  const client = (used.user + used.system) / 1000 / (performance.now() - started);
  if (run.non2xx || run.errors) throw new Error(`${url}: ${run.non2xx} non-2xx answers, ${run.errors} errors`);
  const result = together([run]);
  return { rate: result.requests.total / result.duration, p99: result.latency.p99, client, runs: [run] };
}

/** autocannon's result of runs taken as one; the address it asks for is only written into the report. */
const together = (runs: Run[]) => aggregateResult(runs, { url: 'http://127.0.0.1/', connections: CONNECTIONS });

/**
 * Processes on each side. Identical server processes on this machine differ by as much as a third in rate, and
 * each keeps its own speed for as long as it runs, so one process a side made each figure a draw: each side is
 * several, taken in turn.
 */
const PROCESSES = 3;
/**
 * Slices each when a route and its yardstick take turns: each process goes first as often as second. This
 * machine's speed drifts within seconds, so the slices are short: both sides see the same machine more often.
 */
const TURNS = PROCESSES * 4;
/** Long enough for the optimising compiler to have settled on a route's code before it is measured. */
const WARM_UP_SECONDS = 2;

/**
 * A route and its yardstick measured in turns (yardstick, route, route, yardstick, …), each for the same time in
 * all, after a warm-up of each process; each turn takes the next process of each side. A rate is the mean of its
 * slices, a p99 that of all their answers. The ratio is the median of each turn's own (the route's slice against
 * the yardstick's beside it): a burst from elsewhere on the machine that hits one slice moves a mean of the rates,
 * not that median.
 */
async function inTurns(
  yardstickUrls: string[],
  urls: string[],
  sessions?: Sessions,
): Promise<{ yardstick: Result; route: Result; ratio: number }> {
  for (const url of yardstickUrls) await load(url, WARM_UP_SECONDS);
  for (const url of urls) await load(url, WARM_UP_SECONDS, sessions);
  const yardstick: Result[] = [];
  const route: Result[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    const yardstickUrl = yardstickUrls[turn % yardstickUrls.length];
    const url = urls[turn % urls.length];
    const yardstickFirst = Math.floor(turn / PROCESSES) % 2 === 0;
    if (yardstickFirst) yardstick.push(await load(yardstickUrl, SECONDS / TURNS));
    route.push(await load(url, SECONDS / TURNS, sessions));
    if (!yardstickFirst) yardstick.push(await load(yardstickUrl, SECONDS / TURNS));
  }
  const ratio = median(route.map((slice, turn) => slice.rate / yardstick[turn].rate));
  return { yardstick: combined(yardstick), route: combined(route), ratio };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function combined(slices: Result[]): Result {
  const runs = slices.flatMap((slice) => slice.runs);
  const mean = (value: (slice: Result) => number) =>
    slices.reduce((sum, slice) => sum + value(slice), 0) / slices.length;
  return {
    rate: mean((slice) => slice.rate),
    p99: together(runs).latency.p99,
    client: mean((slice) => slice.client),
    runs,
  };
}

const show = (r: Result) => `${Math.round(r.rate).toLocaleString('en-IN')} req/s · p99 ${r.p99} ms`;
const clientShare = (r: Result) => `load generator at ${Math.round(r.client * 100)} % of a core`;

/**
 * The demo content grown `courseCopies` × `subCourseCopies` times: every course copied under new names, each
 * sub-course copied within its course, so that both the course list and a course's subject list grow. The
 * free videos and notes grow as much; the slide show stays (the content file allows at most 50 slides).
 */
function grown(content: ContentFile, courseCopies: number, subCourseCopies: number): ContentFile {
  const copies = <T>(list: T[], times: number, rename: (item: T, n: number) => T) =>
    Array.from({ length: times }, (_, n) => list.map((item) => (n ? rename(item, n) : item))).flat();
  const times = courseCopies * subCourseCopies;
  return {
    ...content,
    courses: copies(content.courses, courseCopies, (course, n) => ({ ...course, name: `${course.name} ${n + 1}` })).map(
      (course) => ({
        ...course,
        subCourses: copies(course.subCourses, subCourseCopies, (sub, n) => ({ ...sub, name: `${sub.name} ${n + 1}` })),
      }),
    ),
    freeVideos: copies(content.freeVideos, times, (video, n) => ({ ...video, name: `${video.name} ${n + 1}` })),
    freeNotes: copies(content.freeNotes, times, (note, n) => ({ ...note, name: `${note.name} ${n + 1}` })),
  };
}

interface Database {
  name: string;
  url: string;
  dispose(): Promise<void>;
}

async function postgres(): Promise<Database | undefined> {
  const admin = new pg.Client({ connectionString: PG_URL });
  try {
    await admin.connect();
  } catch {
    return undefined;
  }
  const name = `quorvel_bench_${process.pid}_${Date.now()}`;
  await admin.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    name: 'PostgreSQL',
    url: url.toString(),
    dispose: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Builds shared/ and server/ once per bench run (BENCH_SKIP_BUILD=1: measure the server as last built). */
function ensureServerBuilt(): void {
  if (process.env.BENCH_SKIP_BUILD && fs.existsSync(serverEntry)) return;
  const build = spawnSync('npm', ['run', 'build:server'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`The server build failed:\n${build.stdout}\n${build.stderr}`);
}

// Production refuses demo services, so the SMS sender and the gateway are real ones with made-up keys: the routes
// measured here never reach them, and the reconciler that would is off.
export const productionSettings = {
  NODE_ENV: 'production',
  SECRET_KEY: randomBytes(32).toString('hex'),
  TRUST_PROXY: '1',
  LOG_LEVEL: 'info',
  SMS_SENDER: 'msg91',
  SMS_API_KEY: 'bench-not-a-key',
  SMS_SENDER_ID: 'QRVBEN',
  SMS_TEMPLATE_ID: 'bench-template',
  PAYMENT_GATEWAY: 'razorpay',
  RAZORPAY_KEY_ID: 'rzp_live_BenchNotAKey01',
  RAZORPAY_KEY_SECRET: randomBytes(16).toString('hex'),
  RAZORPAY_WEBHOOK_SECRET: randomBytes(16).toString('hex'),
  RECONCILE_INTERVAL_SECONDS: '0',
  APP_DIR: '',
  CONSOLE_DIR: '',
};

/** `PROCESSES` servers, started one after another: the first on a database prepares it for the others. */
async function several(start: () => Promise<Served>): Promise<Served[]> {
  const servers: Served[] = [];
  for (let n = 0; n < PROCESSES; n++) servers.push(await start());
  return servers;
}

/** Instances of the academy server on one database, as production runs several. */
function academyServers(databaseUrl: string, dataDir: string, seedFile = demoContent): Promise<Served[]> {
  const env = { ...productionSettings, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, SEED_FILE: seedFile };
  return several(() => serve(serverEntry, env, '/health', path.join(root, 'server')));
}

const bareServers = () => several(() => serve(path.join(root, 'bench', 'support', 'bare-server.ts'), {}));

const stopAll = (servers: Served[]) => Promise.all(servers.map((server) => server.stop()));
const addresses = (servers: Served[], target: string) => servers.map((server) => server.url + target);

/**
 * A session for the first student of the demo content, started in the database the server uses, as its sign-in
 * would: production sends the code by SMS, which a bench on loopback cannot read.
 */
async function signInStudent(databaseUrl: string, dataDir: string): Promise<{ tokens: Sessions; studentId: number }> {
  const content = await readContentFile(demoContent);
  const db = createDatabase({ url: databaseUrl, dataDir });
  try {
    const student = await db
      .selectFrom('student')
      .select('id')
      .where('phone', '=', content.students[0].phone)
      .executeTakeFirstOrThrow();
    const sessions = new SessionStore(db, systemClock, { maxDays: 30, idleDays: 14 });
    const tokens = await Promise.all(Array.from({ length: CONNECTIONS }, () => sessions.create(student.id)));
    return { tokens, studentId: student.id };
  } finally {
    await db.destroy();
  }
}

/**
 * The routes a phone asks most, each against bare Fastify (in a process of its own) measured in turns with it.
 */
async function routeRows(
  database: string,
  academy: Served[],
  signIn: () => Promise<{ tokens: Sessions; studentId: number }>,
): Promise<Row[]> {
  const courses = (await json<{ data: { id: number }[] }>(fetch(`${academy[0].url}/course`))).data;
  const { tokens, studentId } = await signIn();
  const auth = { authorization: `Bearer ${tokens[0]}` };
  const mine = `${academy[0].url}/subscription/${studentId}?studentID=${studentId}`;
  const bought = (await json<{ data: { subjectID: number }[] }>(fetch(mine, { headers: auth }))).data;
  const targets: [string, Sessions?][] = [
    ['/course'],
    [`/subCourseSubject?courseID=${courses[0].id}`],
    [`/subjectVideo?subjectID=${bought[0].subjectID}`, tokens],
    [`/subscription/${studentId}?studentID=${studentId}`, tokens],
  ];
  const bare = await bareServers();
  const results: [string, Sessions | undefined, { yardstick: Result; route: Result; ratio: number }][] = [];
  try {
    for (const [target, sessions] of targets)
      results.push([target, sessions, await inTurns(addresses(bare, '/'), addresses(academy, target), sessions)]);
  } finally {
    await stopAll(bare);
  }
  const bareRates = results.map(([, , { yardstick }]) => Math.round(yardstick.rate).toLocaleString('en'));
  const yardstick = combined(results.map(([, , { yardstick }]) => yardstick));
  return [
    {
      measure: `bare Fastify, beside the ${database} routes`,
      value: show(yardstick),
      note: `${bareRates.join(', ')} req/s in turns with each route below; ${CONNECTIONS} connections, ${SECONDS} s each, ${PROCESSES} processes a side; ${clientShare(yardstick)}`,
    },
    ...results.map(([target, sessions, { route, ratio }]) => ({
      measure: `${database}: GET ${target.split('?')[0]}${sessions ? ' (signed in)' : ''}`,
      value: show(route),
      note: `${ratio.toFixed(2)}× bare Fastify (median of ${TURNS} turns of ${+(SECONDS / TURNS).toFixed(2)} s each); ${clientShare(route)}`,
    })),
  ];
}

/** The longest the event loop stood still while the catalogue of `content` was read into memory. */
async function rebuildBlock(content: ContentFile): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-rebuild-'));
  const db = createDatabase({ url: '', dataDir });
  try {
    await migrateToLatest(db);
    await loadContent(db, content);
    // A ticker that should run every millisecond: the longest gap between its runs is the longest stall.
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    await new CatalogueCache(db).current();
    await new Promise((resolve) => setTimeout(resolve, 5));
    clearInterval(ticker);
    return longest;
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-server-'));
  const servers: Served[] = [];
  const databases: Database[] = [];
  try {
    ensureServerBuilt();
    const rows: Row[] = [];

    const sqliteDir = path.join(work, 'sqlite');
    const sqlite = await academyServers('', sqliteDir);
    servers.push(...sqlite);
    rows.push(...(await routeRows('SQLite', sqlite, () => signInStudent('', sqliteDir))));
    await stopAll(sqlite);

    const pgDatabase = await postgres();
    if (pgDatabase) {
      databases.push(pgDatabase);
      const onPg = await academyServers(pgDatabase.url, path.join(work, 'pg'));
      servers.push(...onPg);
      rows.push(...(await routeRows('PostgreSQL', onPg, () => signInStudent(pgDatabase.url, ''))));
      await stopAll(onPg);
    } else {
      rows.push({ measure: 'PostgreSQL', value: 'skipped', note: `${PG_URL} cannot be reached (BENCH_DATABASE_URL)` });
    }

    // Growth: the same routes at 100 times the content, against their own rate at 1 time.
    const content = await readContentFile(demoContent);
    const bigFile = path.join(work, 'content-100x.json');
    fs.writeFileSync(bigFile, JSON.stringify(grown(content, 25, 4)));
    const small = await academyServers('', path.join(work, 'small'));
    servers.push(...small);
    const big = await academyServers('', path.join(work, 'big'), bigFile);
    servers.push(...big);
    const courseId = (await json<{ data: { id: number }[] }>(fetch(`${small[0].url}/course`))).data[0].id;
    for (const target of ['/course', `/subCourseSubject?courseID=${courseId}`]) {
      const { yardstick: one, route: hundred, ratio } = await inTurns(addresses(small, target), addresses(big, target));
      rows.push({
        measure: `SQLite, 100× content: GET ${target.split('?')[0]}`,
        value: show(hundred),
        note: `${ratio.toFixed(2)}× its rate at 1× (${show(one)}; median of ${TURNS} turns)`,
      });
    }
    const blocked = await rebuildBlock(grown(content, 25, 4));
    rows.push({
      measure: 'catalogue rebuild at 100× content',
      value: `${blocked.toFixed(1)} ms`,
      note: 'longest event-loop stall while it runs',
    });
    return rows;
  } finally {
    for (const server of servers) await server.stop();
    for (const database of databases) await database.dispose();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
