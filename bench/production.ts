/*
 * Runs the server in child processes, drives it over HTTP and turns the timings into report rows.
 * `run` builds everything first, since the later steps spawn files from `dist`, then takes cold
 * starts, the seeding contest and, if `DATABASE_URL` is set, the two PostgreSQL sections. They run
 * strictly one after another, so that no section competes with another for the CPU. `startServer`
 * is the shared base: it returns once the child answers, and the caller then owns that child and
 * must stop it before its data folder or database is removed. Background loops beside a load end
 * through a flag that is cleared first and awaited afterwards.
 */
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Row } from './row.ts';
import { appDir, consoleDir, ensureAppBuilt, ensureConsoleBuilt, root } from './support/app-build.ts';

// The server as production runs it, in processes of its own on loopback: cold start and idle memory of the
// compiled build beside the TypeScript loader; /course while another process loads a big content file into
// the same SQLite database, beside /course alone; and three instances on one PostgreSQL beside one.

const serverRoot = path.join(root, 'server');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Per autocannon call, not per bench: three instances loaded at once get 150 connections between
 * them.
 */
const CONNECTIONS = 50;
// Starts are short and vary more from one to the next than loads do.
const COLD_RUNS = 5;

/**
 * A child that has already answered its probe. `startMs` runs from the spawn to that first good
 * answer, and `stop` resolves only when the process has exited, so files and databases can be
 * removed after it.
 */
interface Server {
  child: ChildProcess;
  url: string;
  startMs: number;
  stop(): Promise<void>;
}

type Entry = 'compiled' | 'tsx' | 'bare';

/**
 * The server bench's bare Fastify yardstick, run by plain node as the compiled server is: the file holds no
 * types, so a copy with a JavaScript name runs as it stands, from a folder where `fastify` resolves.
 */
function bareEntry(): string {
  // Module lookup climbs the parent folders, so a file here finds the packages in the root's own
  // `node_modules`. The copy is overwritten on every call and thus follows edits to the source.
  const folder = path.join(root, 'node_modules', '.cache', 'quorvel-bench');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'bare-server.mjs');
  fs.copyFileSync(path.join(root, 'bench', 'support', 'bare-server.ts'), file);
  return file;
}

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the promise
 * resolves, because the child could not bind the port while it is still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The child gets only the variables listed here, not the bench's whole environment, so a
 * `DATABASE_URL` set for the bench reaches a server only when the caller passes it. `env` is
 * spread last and therefore overrides the defaults.
 */
async function startServer(entry: Entry, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  // The whole table is evaluated whichever entry is asked for, so the bare file is copied on every
  // start; that happens before the clock starts and costs no entry any measured time.
  const args = {
    compiled: [path.join(serverRoot, 'dist', 'server.js')],
    tsx: ['--import', 'tsx', '--conditions=@quorvel/source', path.join(serverRoot, 'src', 'server.ts')],
    bare: [bareEntry()],
  }[entry];
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      DEMO: 'true',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      APP_DIR: '',
      RECONCILE_INTERVAL_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading stderr serves two ends: its first line explains an early exit, and a pipe nobody reads
  // could fill up and block the child.
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const url = `http://127.0.0.1:${port}`;
  const probe = entry === 'bare' ? '/' : '/health';
  // Until the child listens, fetch rejects and counts as not ready. The 10 ms pause between tries
  // also bounds how finely a start can be timed.
  while (child.exitCode === null) {
    const ready = await fetch(url + probe).catch(() => undefined);
    if (ready?.ok) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The loop ends either on a good answer or on an exit; only the exit code tells the two apart.
  if (child.exitCode !== null) throw new Error(`server exited: ${errors.split('\n')[0]}`);
  const startMs = performance.now() - started;
  const stop = () =>
    new Promise<void>((resolve) => {
      // The exit event does not fire a second time, so waiting for it after the child has gone
      // would never end.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { child, url, startMs, stop };
}

/** Resident memory of a process, from the kernel's own count. */
function rssMB(pid: number): number {
  // Needs Linux's `/proc` and a process that is still running, so read it before `stop`. The
  // kernel reports kB: 102400 kB becomes 100 MB.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the true middle; an
 * even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));

type StartFigures = { startMs: number; memory: number };

/**
 * Cold start and idle memory of each entry, the runs taken in turns (one of each, then again) so that the machine
 * getting busier or quieter during the bench weighs on every entry alike.
 */
async function coldStarts(entries: Entry[]): Promise<Record<Entry, StartFigures>> {
  const starts = new Map<Entry, number[]>(entries.map((entry) => [entry, []]));
  const memory = new Map<Entry, number[]>(entries.map((entry) => [entry, []]));
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const entry of entries) {
      // An existing, seeded database: the start of a restart, not of the first install. The server serves the
      // built app and console, as production's does.
      const env = { DATABASE_URL: '', DATA_DIR: tempDir(), APP_DIR: appDir, CONSOLE_DIR: consoleDir };
      // A first start creates and fills the database, and its full stop leaves the folder free for
      // the measured one. The `tsx` entry is prepared by the compiled server too; the bare one
      // keeps no data and skips this.
      if (entry !== 'bare') await (await startServer('compiled', env)).stop();
      const server = await startServer(entry, env);
      starts.get(entry)!.push(server.startMs);
      // One request before the reading, so that memory includes what a first answer loads, then a
      // second to settle.
      await fetch(entry === 'bare' ? server.url : `${server.url}/course`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      memory.get(entry)!.push(rssMB(server.child.pid!));
      await server.stop();
      fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
    }
  }
  // The two medians are taken separately, so start time and memory may come from different runs.
  const figures = (entry: Entry) => ({ startMs: median(starts.get(entry)!), memory: median(memory.get(entry)!) });
  return Object.fromEntries(entries.map((entry) => [entry, figures(entry)])) as Record<Entry, StartFigures>;
}

/** The demo academy a hundred times over: 100 courses, each sub-course four times. */
function bigContent(file: string): void {
  // Names only the fields rewritten below; the rest of the demo file passes through the spreads
  // unchanged.
  type Demo = {
    courses: { name: string; subCourses: { name: string }[] }[];
    students: { subscriptions: { course: string; subCourse: string }[] }[];
  };
  const demo = JSON.parse(fs.readFileSync(path.join(serverRoot, 'demo', 'content.json'), 'utf8')) as Demo;
  const courses = [];
  // Each course appears 25 times and each of its sub-courses 4 times within every copy, which
  // makes 25 × 4 = 100 of each original sub-course. The number suffixes keep the copies' names
  // apart.
  for (let copy = 1; copy <= 25; copy++) {
    for (const course of demo.courses) {
      const subCourses = [];
      for (let n = 1; n <= 4; n++)
        for (const sub of course.subCourses) subCourses.push({ ...sub, name: `${sub.name} ${n}` });
      courses.push({ ...course, name: `${course.name} ${copy}`, subCourses });
    }
  }
  // Students are not multiplied, but their subscriptions refer to courses by name, and the plain
  // names no longer exist. Suffix 1 on both points at the first copy of each, which the loops
  // above always make.
  const students = demo.students.map((s) => ({
    ...s,
    subscriptions: s.subscriptions.map((p) => ({ ...p, course: `${p.course} 1`, subCourse: `${p.subCourse} 1` })),
  }));
  fs.writeFileSync(file, JSON.stringify({ ...demo, courses, students }));
}

/**
 * Failed answers are counted rather than thrown, so a load under stress still yields its figures.
 */
async function courseLoad(url: string, duration: number) {
  const result = await autocannon({ url: `${url}/course`, connections: CONNECTIONS, duration });
  return { rate: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors };
}

/**
 * Loads `file` into the database in `dataDir`, the same folder the running server uses. It needs
 * the compiled `dist`, and any exit code but 0 rejects with the first line of stderr.
 */
function runSeed(file: string, dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(serverRoot, 'dist', 'seed-cli.js'), file], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH, DEMO: 'true', DATABASE_URL: '', DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed: ${errors.split('\n')[0]}`))));
  });
}

/** The demo student signed in through the demo outbox, as the app does on loopback. */
async function demoStudent(url: string): Promise<{ id: number; token: string }> {
  const post = <T>(route: string, body: object) =>
    fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<T>);
  // The challenge ID ties the three steps together: it is issued here, finds the message in the
  // demo outbox, and is sent back with the code.
  const { challengeID } = await post<{ challengeID: string }>('/auth/otp', { phone: '9876543210' });
  const { text } = (await (await fetch(`${url}/demo/sms/${challengeID}`)).json()) as { text: string };
  // Takes the first run of exactly six digits standing alone, so a longer number in the text is
  // passed over.
  const otp = /\b(\d{6})\b/.exec(text)![1];
  const { token, profile } = await post<{ token: string; profile: { id: number } }>('/auth/verify', {
    challengeID,
    otp,
  });
  return { id: profile.id, token };
}

/** A student saving the profile over and over, one at a time, waiting as told when busy: writes beside the reads. */
function writer(url: string, student: { id: number; token: string }) {
  const counts = { saved: 0, busy: 0 };
  // Looked at only between requests, so a save under way is finished and counted before the loop
  // ends.
  let going = true;
  const body = JSON.stringify({
    name: 'Aarav Sharma',
    email: 'aarav.sharma@example.in',
    parentPhone: '9812345678',
    city: 'Jaipur',
  });
  const done = (async () => {
    while (going) {
      const answer = await fetch(`${url}/student/${student.id}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${student.token}` },
        body,
      });
      // The body is read to its end even though it is unused, so that the connection can serve the
      // next save.
      await answer.arrayBuffer();
      if (answer.status === 200) counts.saved += 1;
      else if (answer.status === 503 && answer.headers.get('retry-after')) {
        // The header is in seconds: an answer of 2 means a 2000 ms wait. A 503 without the header
        // is not accepted as busy and ends the loop with an error.
        counts.busy += 1;
        await new Promise((resolve) => setTimeout(resolve, Number(answer.headers.get('retry-after')) * 1000));
      } else throw new Error(`profile save answered ${answer.status}`);
    }
  })();
  // Clears the flag, waits for the last save, then hands over the counts. An error thrown inside
  // the loop surfaces here.
  return { stop: async () => ((going = false), await done, counts) };
}

/** /course on the compiled server while the seed command loads the big file again and again. */
async function duringSeed(): Promise<Row[]> {
  const dataDir = tempDir();
  const file = path.join(dataDir, 'content-x100.json');
  bigContent(file);
  const server = await startServer('compiled', { DATABASE_URL: '', DATA_DIR: dataDir });
  try {
    // Warm-up, its figures dropped, so that the quiet measurement does not pay for cold code.
    await courseLoad(server.url, 1);
    const student = await demoStudent(server.url);
    // A writer runs beside both measurements, which leaves the seeding as the difference between
    // them.
    const quiet = writer(server.url, student);
    const alone = await courseLoad(server.url, SECONDS);
    const quietWrites = await quiet.stop();
    let seeding = true;
    let seeds = 0;
    const seedLoop = (async () => {
      while (seeding) {
        await runSeed(file, dataDir);
        seeds += 1;
      }
    })();
    const busy = writer(server.url, student);
    // The flag falls even when the load fails; otherwise the seed loop would go on for ever.
    const loaded = await courseLoad(server.url, SECONDS).finally(() => (seeding = false));
    // The seed in progress is allowed to finish, so the counts of seeds and of profile saves
    // include a tail after the load has ended.
    await seedLoop;
    const busyWrites = await busy.stop();
    return [
      {
        measure: 'GET /course, SQLite, alone',
        value: `p99 ${alone.p99} ms · ${Math.round(alone.rate).toLocaleString('en-IN')} req/s`,
        note: `compiled server, ${CONNECTIONS} connections, ${SECONDS} s, beside ${quietWrites.saved} profile saves`,
      },
      {
        measure: 'GET /course, SQLite, during npm run seed',
        value: `p99 ${loaded.p99} ms · ${Math.round(loaded.rate).toLocaleString('en-IN')} req/s`,
        note: `${seeds} loads of a 100× demo file by another process; ${loaded.failed} failed; profile saves ${busyWrites.saved}, ${busyWrites.busy} told 503 + Retry-After`,
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One throw-away database on the configured PostgreSQL server, dropped afterwards. */
async function postgresDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Process ID and time keep names from clashing, and with lower-case letters, digits and
  // underscores only, the name can stand unquoted in the statements below.
  const name = `quorvel_bench_${process.pid}_${Date.now()}`;
  // Each statement uses its own connection to the base database, since PostgreSQL refuses to drop
  // the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  // Only the path changes; host, credentials and options stay those of the configured URL.
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** /course across three compiled instances on one PostgreSQL database, each loaded at once, beside one alone. */
async function threeInstances(base: string): Promise<Row[]> {
  const database = await postgresDatabase(base);
  const servers: Server[] = [];
  try {
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: tempDir(),
      SECRET_KEY: 'one-key-for-every-instance-0123456789',
    };
    // The first one migrates and seeds; the others find it done.
    servers.push(await startServer('compiled', env));
    servers.push(await startServer('compiled', env), await startServer('compiled', env));
    await Promise.all(servers.map((server) => courseLoad(server.url, 1)));
    // The other two instances are up but idle here, so both measurements see the same processes
    // running.
    const one = await courseLoad(servers[0].url, SECONDS);
    const three = await Promise.all(servers.map((server) => courseLoad(server.url, SECONDS)));
    // Rates add up, so 4000, 3500 and 3000 give 10500 req/s, or 2.10× a single instance at 5000.
    // Percentiles do not, so the row shows the worst p99 of the three.
    const total = three.reduce((sum, result) => sum + result.rate, 0);
    const failed = three.reduce((sum, result) => sum + result.failed, 0);
    return [
      {
        measure: 'GET /course, PostgreSQL, 1 instance',
        value: `${Math.round(one.rate).toLocaleString('en-IN')} req/s · p99 ${one.p99} ms`,
        note: `${CONNECTIONS} connections, ${SECONDS} s`,
      },
      {
        measure: 'GET /course, PostgreSQL, 3 instances',
        value: `${Math.round(total).toLocaleString('en-IN')} req/s · p99 ${Math.max(...three.map((r) => r.p99))} ms`,
        note: `${CONNECTIONS} connections to each, ${(total / one.rate).toFixed(2)}× one instance, ${os.cpus().length} CPUs; ${failed} failed answers`,
      },
    ];
  } finally {
    // Every instance is down before the drop, so none is left querying a database that has gone.
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
  }
}

/** A signed-in route (one query per request) under load while every database connection is cut, five times a second. */
async function connectionsCut(base: string): Promise<Row[]> {
  const database = await postgresDatabase(base);
  const server = await startServer('compiled', { DATABASE_URL: database.url, DATA_DIR: tempDir() });
  try {
    const student = await demoStudent(server.url);
    const url = `${server.url}/subscription/${student.id}?studentID=${student.id}`;
    let cutting = true;
    let cuts = 0;
    const cutter = (async () => {
      while (cutting) {
        // A fresh connection to the base database each round. The query picks sessions by the
        // bench database's name, so other databases on the server are untouched, and each returned
        // row is one session.
        const admin = new pg.Client({ connectionString: base });
        await admin.connect();
        const { rowCount } = await admin
          .query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [new URL(database.url).pathname.slice(1)],
          )
          .finally(() => admin.end());
        cuts += rowCount ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    let result: Awaited<ReturnType<typeof autocannon>>;
    try {
      result = await autocannon({
        url,
        connections: 100,
        duration: SECONDS,
        headers: { authorization: `Bearer ${student.token}` },
      });
    } finally {
      // Also reached when the load throws, since the cutter would otherwise never stop.
      cutting = false;
    }
    // Waiting here makes the count final and ensures that no further cut hits the single request
    // below, which shows whether the server answers normally again.
    await cutter;
    const after = await fetch(url, { headers: { authorization: `Bearer ${student.token}` } });
    // A status that never occurred has no entry and counts as 0.
    const count = (status: string) => result.statusCodeStats[status]?.count ?? 0;
    const other = Object.keys(result.statusCodeStats).filter((status) => status !== '200' && status !== '503');
    return [
      {
        measure: 'Signed-in route, PostgreSQL connections cut',
        value: `${count('200').toLocaleString('en-IN')} × 200 · ${count('503').toLocaleString('en-IN')} × 503`,
        note:
          `100 connections, ${SECONDS} s, ${cuts} connections cut; other answers: ${other.length ? other.join(', ') : 'none'}; ` +
          `${server.child.exitCode === null ? 'still running' : 'EXITED'}, next request ${after.status}`,
      },
    ];
  } finally {
    await server.stop();
    await database.drop();
  }
}

export async function run(): Promise<Row[]> {
  // The compiled server as `npm start` runs it; the shared package is built first, as production does.
  for (const workspace of ['@quorvel/shared', '@quorvel/server']) {
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`build of ${workspace} failed: ${build.stderr.split('\n')[0]}`);
  }
  const rows: Row[] = [];
  ensureAppBuilt();
  ensureConsoleBuilt();
  // The app and console must be built by now, because these starts serve their folders. All three
  // entries are passed, as the rows below compare each with the others.
  const { compiled, tsx, bare } = await coldStarts(['bare', 'compiled', 'tsx']);
  rows.push(
    {
      measure: 'bare Fastify: cold start, idle memory',
      value: `${Math.round(bare.startMs)} ms · ${Math.round(bare.memory)} MB`,
      note: 'one JSON route, no logger, plain node; measured as below',
    },
    {
      measure: 'Server cold start, compiled (node)',
      value: `${Math.round(compiled.startMs)} ms`,
      note: `spawn to a ready /health, SQLite, serving the built app and console, median of ${COLD_RUNS}; ${(compiled.startMs / bare.startMs).toFixed(2)}× bare Fastify`,
    },
    {
      measure: 'Server cold start, tsx',
      value: `${Math.round(tsx.startMs)} ms`,
      note: 'the same server through the TypeScript loader',
    },
    {
      measure: 'Server idle memory, compiled (node)',
      value: `${Math.round(compiled.memory)} MB`,
      note: `resident, 1 s after the first /course; ${(compiled.memory / bare.memory).toFixed(2)}× bare Fastify`,
    },
    {
      measure: 'Server idle memory, tsx',
      value: `${Math.round(tsx.memory)} MB`,
      note: 'the same, through the TypeScript loader',
    },
  );
  rows.push(...(await duringSeed()));
  // Optional: unset or empty, one row marked as skipped stands for both PostgreSQL sections. When
  // set, its user must be allowed to create and drop databases.
  const base = process.env.DATABASE_URL;
  if (base) rows.push(...(await connectionsCut(base)), ...(await threeInstances(base)));
  else
    rows.push({
      measure: 'GET /course, PostgreSQL, 3 instances',
      value: 'skipped',
      note: 'set DATABASE_URL to a PostgreSQL server',
    });
  return rows;
}
