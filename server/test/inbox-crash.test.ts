/*
 * Seeds a database and a fake FCM server in this process, then runs the real server as child
 * processes against both. The notice posted in beforeAll is the shared work: the fake's receive
 * callback kills the first child part of the way through, the lease row is expired by hand, and a
 * second child drains what is left. The final checks compare two separate records, the push_state
 * of the rows and the tokens the fake received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FakeFcm, fakeServiceAccount } from './fakes/fcm.ts';
import { createTestDatabase, engines, type TestDatabase } from './helper.ts';
import { createDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { postToAudience } from '../src/inbox/post.ts';
import { PUSH_BATCH } from '../src/inbox/routes.ts';

// A server killed with SIGKILL in the middle of pushing a notice: the next one finishes it, and no student gets
// the entry twice nor any device the push twice.

const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * Keep this a multiple of 500: the seeding loop inserts whole blocks of 500, here starting at 0,
 * 500 and 1000.
 */
const STUDENTS = 1500;
const KILL_AT = 700; // inside the second batch of pushes

/**
 * Binds port 0 so the system picks a free port, and resolves once the probe has closed, so the
 * server can bind it. Nothing holds the port after that, so call this right before starting the
 * server.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The child gets PATH and the values listed here instead of this process's whole environment, so a
 * setting in the developer's shell cannot point it at another database. The caller's env is spread
 * last and wins over the defaults. The exit listener is attached at once, so awaiting `exited`
 * after the child has gone still resolves.
 */
function startServer(env: Record<string, string>): {
  child: ChildProcess;
  exited: Promise<unknown>;
  output: () => string;
} {
  const child = spawn(process.execPath, ['--conditions=@quorvel/source', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      DEMO: 'true',
      HOST: '127.0.0.1',
      SEED_FILE: '',
      APP_DIR: '',
      CONSOLE_DIR: '',
      LOG_LEVEL: 'warn',
      RECONCILE_INTERVAL_SECONDS: '0',
      ONLINE_TEST_SWEEP_SECONDS: '0',
      INBOX_JOB_SECONDS: '1',
      SECRET_KEY: 'one-key-for-every-instance-0123456789',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the text becomes the error
  // message if the first server stops too early.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return { child, exited: new Promise((resolve) => child.once('exit', resolve)), output: () => output };
}

/**
 * Polls with a 50 ms pause between checks. The deadline is looked at after a failed check, so a
 * slow check is not cut short and the wait can run past `ms`.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(engines)('the inbox queue killed mid-batch on %s', (engine) => {
  const account = fakeServiceAccount();
  const fcm = new FakeFcm('quorvel-crash', account);
  let database: TestDatabase;
  let dbEnv: Record<string, string>;

  beforeAll(async () => {
    // The servers are separate processes, so for SQLite they reach the data through a directory on
    // disk, passed to them in DATA_DIR.
    if (engine === 'sqlite') {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-inbox-'));
      const db = createDatabase({ url: '', dataDir });
      await migrateToLatest(db);
      // The connection is destroyed before its directory is removed, since the database file is
      // open until then.
      database = { db, url: '', close: async () => (await db.destroy(), fs.rmSync(dataDir, { recursive: true })) };
      dbEnv = { DATABASE_URL: '', DATA_DIR: dataDir };
    } else {
      database = await createTestDatabase(engine);
      dbEnv = { DATABASE_URL: database.url };
    }
    const { db } = database;
    for (let first = 0; first < STUDENTS; first += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({
        name: `Student ${first + i}`,
        email: `s${first + i}@example.in`,
        phone: String(9000000000 + first + i),
        parent_phone: '9811100000',
        city: 'Jaipur',
        want_course: '',
        created_at: 0,
      }));
      // The token is built from the returned id, so student 7 owns `device-7`. The checks at the
      // end rebuild tokens from student ids in the same way.
      const ids = await db.insertInto('student').values(rows).returning('id').execute();
      await db
        .insertInto('push_token')
        .values(
          ids.map(({ id }) => ({
            student_id: id,
            token: `device-${id}`,
            platform: 'android' as const,
            refreshed_at: 0,
          })),
        )
        .execute();
    }
    await postToAudience(
      db,
      { audience: 'everyone' },
      { kind: 'notice', title: 'Exam timetable', body: 'Out now', targetID: null, dedupKey: 'notice:crash' },
      Date.now(),
    );
    fcm.delayMs = 5;
    await fcm.start();
  }, 60_000);
  afterAll(async () => {
    await fcm.stop();
    await database.close();
  });

  it('finishes after the kill, with each entry made once and each push sent at most once', async () => {
    const env = {
      ...dbEnv,
      PUSH_SENDER: 'fcm',
      FCM_API_URL: fcm.url,
      FCM_TOKEN_URL: `${fcm.url}/token`,
      FCM_PROJECT_ID: 'quorvel-crash',
      FCM_CLIENT_EMAIL: account.clientEmail,
      FCM_PRIVATE_KEY: account.privateKey,
    };
    const first = startServer({ ...env, PORT: String(await freePort()) });
    // The callback is set in the same tick as the spawn, before the child can have sent anything,
    // so the count of 700 cannot slip by.
    const killed = new Promise<void>((resolve) => {
      fcm.onReceive = (count) => {
        if (count === KILL_AT) {
          first.child.kill('SIGKILL');
          resolve();
        }
      };
    });
    // If the server stops before the kill, this fails at once with its output instead of waiting
    // out the test's two minutes. On a normal kill `killed` resolves first, because the exit event
    // comes after the signal.
    await Promise.race([killed, first.exited.then(() => Promise.reject(new Error(first.output())))]);
    // Once the process is really gone, nothing else changes the rows while they are counted.
    await first.exited;
    fcm.onReceive = undefined;
    const { db } = database;
    // A state without rows has no key, so `pending` ends up undefined, not 0, and the wait below
    // takes that as finished. Number() is there because a driver may return a count as a string.
    const states = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('inbox_entry')
            .select(['push_state', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy('push_state')
            .execute()
        ).map((r) => [r.push_state, Number(r.n)]),
      );
    // Proves the kill landed part of the way through, with work left for the second server.
    expect((await states()).pending).toBeGreaterThan(0);

    // The dead holder's lease runs out.
    await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', 'inbox-jobs').execute();
    const second = startServer({ ...env, PORT: String(await freePort()) });
    try {
      await until(async () => !(await states()).pending, 'the second server to push the rest');
    } finally {
      // Runs on a timeout too, so no server is left using the database when afterAll closes it.
      second.child.kill('SIGKILL');
      await second.exited;
    }

    const entries = await db
      .selectFrom('inbox_entry')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('student_id').distinct().as('students')])
      .executeTakeFirstOrThrow();
    // Both numbers are needed: one student with a second entry would give 1501 rows but still 1500
    // students.
    expect({ n: Number(entries.n), students: Number(entries.students) }).toEqual({ n: STUDENTS, students: STUDENTS });
    const job = await db.selectFrom('inbox_job').select('done_at').executeTakeFirstOrThrow();
    expect(job.done_at).not.toBeNull();

    const tokens = fcm.received.map((m) => m.token);
    expect(new Set(tokens).size).toBe(tokens.length);
    const pushedTo = async (state: 'sent' | 'sending') =>
      (await db.selectFrom('inbox_entry').select('student_id').where('push_state', '=', state).execute()).map(
        (r) => `device-${r.student_id}`,
      );
    const sent = await pushedTo('sent');
    expect(sent.length).toBeGreaterThan(KILL_AT);
    // A row may be marked sent only if the fake really received its token.
    expect(sent.filter((token) => !tokens.includes(token))).toEqual([]);
    // What the killed server had claimed but not sent stays unsent, never sent a second time: one claim at most.
    const lost = (await pushedTo('sending')).filter((token) => !tokens.includes(token));
    expect(lost.length).toBeLessThanOrEqual(PUSH_BATCH);
    // Accounts for the whole audience: 1490 tokens received would have to leave 10 lost. A row
    // still in 'sending' whose token did arrive is counted among the tokens, which is why `lost`
    // filters it out.
    expect(tokens.length + lost.length).toBe(STUDENTS);
  }, 120_000);
});
