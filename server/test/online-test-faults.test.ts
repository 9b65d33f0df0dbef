import type { AnswerSave, Attempt, TestList } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadContent } from '../src/content/seed.ts';
import { ensureDemoTests } from '../src/online-tests/demo.ts';
import {
  buildTestApp,
  createTestDatabase,
  demoContent,
  engines,
  signedInStudent,
  type TestDatabase,
} from './helper.ts';

// A saved answer is one the server said yes to: no crash, lost connection or lost instance may take it back.

const serverRoot = path.resolve(import.meta.dirname, '..');
const demoTests = path.join(serverRoot, 'demo', 'online-tests.json');
const SECRET_KEY = 'one-key-for-every-instance-0123456789';

/** The answer a save of this sequence number gives: each save tells itself apart from every other. */
function answerFor(question: Attempt['questions'][number], seq: number): AnswerSave {
  if (question.kind === 'numeric') return { optionIDs: [], value: seq, marked: seq % 2 === 0, seq };
  return { optionIDs: [question.options[seq % question.options.length].id], value: null, marked: seq % 2 === 0, seq };
}

const asStored = (save: AnswerSave) => ({
  optionIDs: save.optionIDs,
  value: save.value,
  marked: save.marked,
  seq: save.seq,
});

/** Per question, the last of the saves the server acknowledged, as the attempt must give it back. */
function lastAcknowledged(saves: { questionId: number; save: AnswerSave }[]) {
  const last = new Map<number, AnswerSave>();
  for (const { questionId, save } of saves) if ((last.get(questionId)?.seq ?? 0) < save.seq) last.set(questionId, save);
  return [...last]
    .map(([questionID, save]) => ({ questionID, ...asStored(save) }))
    .sort((a, b) => a.questionID - b.questionID);
}

const byQuestion = (answers: Attempt['answers']) => [...answers].sort((a, b) => a.questionID - b.questionID);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
  output: () => string;
}

/** The server as its own process, from the sources, on the database the settings name. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--conditions=@quorvel/source', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      DEMO: 'true',
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED_FILE: path.join(serverRoot, 'demo', 'content.json'),
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      RECONCILE_INTERVAL_SECONDS: '0',
      SECRET_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    const ready = await fetch(`${url}/health`).catch(() => undefined);
    if (ready?.ok) return { child, url, exited, output: () => output };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`The server did not start:\n${output}`);
}

async function kill(server: Running): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}

async function call<T = never>(base: string, method: string, url: string, body?: object, token?: string) {
  const headers: Record<string, string> = {};
  if (body) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + url, { method, headers, body: body && JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T, retryAfter: res.headers.get('retry-after') };
}

/** Signs the demo student in through the phone's flow; the code is read from the instance that sent it. */
async function signIn(base: string): Promise<string> {
  const sent = await call<{ challengeID: string }>(base, 'POST', '/auth/otp', { phone: '9876543210' });
  expect(sent.status).toBe(202);
  const sms = await call<{ text: string }>(base, 'GET', `/demo/sms/${sent.body.challengeID}`);
  const otp = /\b(\d{6})\b/.exec(sms.body.text)![1];
  const verified = await call<{ token: string }>(base, 'POST', '/auth/verify', {
    challengeID: sent.body.challengeID,
    otp,
  });
  expect(verified.status).toBe(200);
  return verified.body.token;
}

/** Starts (or resumes) the free demo test of the first course. */
async function startFreeTest(base: string, token: string): Promise<Attempt> {
  const courses = await call<{ data: { id: number }[] }>(base, 'GET', '/course');
  const list = await call<TestList>(base, 'GET', `/courses/${courses.body.data[0].id}/online-tests`, undefined, token);
  const free = list.body.live.find((test) => test.free)!;
  const started = await call<Attempt>(base, 'POST', `/online-tests/${free.id}/attempt`, undefined, token);
  expect(started.status).toBe(200);
  return started.body;
}

describe('a saved answer and the server killed with SIGKILL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-kill-'));
  const running: Running[] = [];
  afterAll(async () => {
    for (const server of running) await kill(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is there when the server starts again on its file database, and the attempt resumes', async () => {
    const first = await startServer({ DATABASE_URL: '', DATA_DIR: dataDir });
    running.push(first);
    const token = await signIn(first.url);
    const attempt = await startFreeTest(first.url, token);
    const acknowledged: { questionId: number; save: AnswerSave }[] = [];
    let seq = 0;
    for (const question of [...attempt.questions, ...attempt.questions.slice(0, 3)]) {
      const save = answerFor(question, ++seq);
      const res = await call(
        first.url,
        'PUT',
        `/online-test-attempts/${attempt.id}/answers/${question.id}`,
        save,
        token,
      );
      expect(res.status).toBe(200);
      acknowledged.push({ questionId: question.id, save });
    }
    // A burst on its way as the process dies: each answered or not, none may disturb what was acknowledged.
    const burst = attempt.questions.map((question) => {
      const save = answerFor(question, ++seq);
      return call(first.url, 'PUT', `/online-test-attempts/${attempt.id}/answers/${question.id}`, save, token).then(
        (res) => res.status === 200 && acknowledged.push({ questionId: question.id, save }),
        () => undefined,
      );
    });
    await Promise.race(burst);
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(burst);

    const second = await startServer({ DATABASE_URL: '', DATA_DIR: dataDir });
    running.push(second);
    const resumed = await call<Attempt>(second.url, 'GET', `/online-test-attempts/${attempt.id}`, undefined, token);
    expect(resumed.status).toBe(200);
    // Each answer the last acknowledged one, or one sent after it whose reply the kill cut off.
    const kept = lastAcknowledged(acknowledged);
    expect(byQuestion(resumed.body.answers)).toEqual(
      kept.map((answer) => {
        const stored = resumed.body.answers.find((a) => a.questionID === answer.questionID);
        const question = attempt.questions.find((q) => q.id === answer.questionID)!;
        return stored && stored.seq > answer.seq && stored.seq <= seq
          ? { questionID: answer.questionID, ...asStored(answerFor(question, stored.seq)) }
          : answer;
      }),
    );
    expect(resumed.body.lastSeq).toBeGreaterThanOrEqual(Math.max(...acknowledged.map((a) => a.save.seq)));
    const again = await startFreeTest(second.url, token);
    expect([again.id, again.endsAt]).toEqual([attempt.id, attempt.endsAt]);
  }, 90_000);
});

describe.skipIf(!engines.includes('postgres'))('PostgreSQL connections cut while answers are saved', () => {
  it('answers 503 with Retry-After, records nothing half-way, and records a resend once', async () => {
    const t = await buildTestApp('postgres');
    const crashes: unknown[] = [];
    const onCrash = (error: unknown) => crashes.push(error);
    process.on('uncaughtException', onCrash);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      await loadContent(t.db, demoContent());
      await ensureDemoTests(t.db, t.app.log, t.clock.now(), demoTests);
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
      const students = await Promise.all(
        Array.from({ length: 8 }, (_, i) => signedInStudent(t, { email: `student${i}@example.in` })),
      );
      const course = await t.db
        .selectFrom('course')
        .select('id')
        .orderBy('position')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const list = (
        await t.app.inject({ method: 'GET', url: `/courses/${course.id}/online-tests`, headers: students[0].auth })
      ).json<TestList>();
      const testId = list.live.find((test) => test.free)!.id;

      const attempts = new Map<number, Attempt>();
      for (const me of students) {
        const res = await t.app.inject({ method: 'POST', url: `/online-tests/${testId}/attempt`, headers: me.auth });
        attempts.set(me.id, res.json<Attempt>());
      }
      const statuses: number[] = [];
      let without503Header = 0;
      const halfWay: string[] = [];
      const deadline = Date.now() + 1500;
      // Read as one statement, so both parts come from the same moment; tried again while connections are cut.
      const recorded = async (attemptId: number, questionId: number) => {
        for (let tries = 0; ; tries++) {
          try {
            return await t.db
              .selectFrom('online_test_attempt')
              .select((eb) => [
                'last_seq',
                eb
                  .selectFrom('online_test_answer')
                  .select('seq')
                  .where('attempt_id', '=', attemptId)
                  .where('question_id', '=', questionId)
                  .as('answer_seq'),
              ])
              .where('id', '=', attemptId)
              .executeTakeFirstOrThrow();
          } catch (error) {
            if (tries >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
      };
      // Each student as the phone does: one save at a time, in order; a refused one kept for later.
      const student = async (me: (typeof students)[number]) => {
        const attempt = attempts.get(me.id)!;
        const acknowledged: { questionId: number; save: AnswerSave }[] = [];
        const kept: { questionId: number; save: AnswerSave }[] = [];
        const put = (questionId: number, save: AnswerSave) =>
          t.app.inject({
            method: 'PUT',
            url: `/online-test-attempts/${attempt.id}/answers/${questionId}`,
            headers: me.auth,
            payload: save,
          });
        let seq = 0;
        while (Date.now() < deadline) {
          const question = attempt.questions[seq % attempt.questions.length];
          const save = answerFor(question, ++seq);
          const res = await put(question.id, save);
          statuses.push(res.statusCode);
          if (res.statusCode === 200) acknowledged.push({ questionId: question.id, save });
          else {
            if (res.statusCode === 503 && !/^\d+$/.test(String(res.headers['retry-after']))) without503Header += 1;
            kept.push({ questionId: question.id, save });
            // A refused save is either wholly there (the reply was lost after the commit) or not at all.
            const now = await recorded(attempt.id, question.id);
            if (now.last_seq >= save.seq !== (now.answer_seq === save.seq))
              halfWay.push(`seq ${save.seq}: attempt at ${now.last_seq}, answer at ${now.answer_seq}`);
          }
        }
        return { me, attempt, acknowledged, kept, put, sent: seq };
      };
      const cutter = async () => {
        while (Date.now() < deadline) {
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [rows[0].name],
          );
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
      };
      const [results] = await Promise.all([Promise.all(students.map(student)), cutter()]);

      expect(crashes).toEqual([]);
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      expect(without503Header).toBe(0);
      expect(halfWay).toEqual([]);

      for (const { attempt, acknowledged } of results) {
        // Nothing half-way: the attempt's sequence moved only with an answer written at that sequence.
        const stored = await t.db
          .selectFrom('online_test_answer')
          .select(['question_id', 'seq'])
          .where('attempt_id', '=', attempt.id)
          .execute();
        const row = await t.db
          .selectFrom('online_test_attempt')
          .select(['last_seq', 'current_question_id'])
          .where('id', '=', attempt.id)
          .executeTakeFirstOrThrow();
        const top = stored.reduce((a, b) => (b.seq > a.seq ? b : a), { question_id: null as number | null, seq: 0 });
        expect([row.last_seq, row.current_question_id]).toEqual([top.seq, top.question_id]);
        for (const { questionId, save } of acknowledged)
          expect(stored.find((s) => s.question_id === questionId)!.seq).toBeGreaterThanOrEqual(save.seq);
      }

      // Back: each phone resends what it kept, in order, then everything once more as a lost reply would.
      for (const { me, attempt, acknowledged, kept, put, sent } of results) {
        for (const { questionId, save } of kept) expect((await put(questionId, save)).statusCode).toBe(200);
        const all = [...acknowledged, ...kept];
        const once = (
          await t.app.inject({ method: 'GET', url: `/online-test-attempts/${attempt.id}`, headers: me.auth })
        ).json<Attempt>();
        expect(byQuestion(once.answers)).toEqual(lastAcknowledged(all));
        expect(once.lastSeq).toBe(sent);
        for (const { questionId, save } of all.slice(-attempt.questions.length)) {
          const again = await put(questionId, save);
          expect([again.statusCode, again.json().stale]).toEqual([200, true]);
        }
        const twice = (
          await t.app.inject({ method: 'GET', url: `/online-test-attempts/${attempt.id}`, headers: me.auth })
        ).json<Attempt>();
        expect(twice.answers).toEqual(once.answers);
        expect(twice.lastSeq).toBe(sent);
      }
    } finally {
      process.off('uncaughtException', onCrash);
      await admin.end();
      await t.close();
    }
  }, 60_000);
});

describe.skipIf(!engines.includes('postgres'))('one of three instances on one PostgreSQL dies', () => {
  let database: TestDatabase;
  const instances: Running[] = [];
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    // One after another: each prepares the shared database as it starts, as a rolling deploy would.
    for (let i = 0; i < 3; i++) instances.push(await startServer({ DATABASE_URL: database.url, DATA_DIR: '' }));
  }, 120_000);
  afterAll(async () => {
    for (const server of instances) await kill(server);
    await database?.close();
  });

  it('keeps what the dead one acknowledged, and the attempt resumes through another', async () => {
    const [dying, ...others] = instances.map((server) => server.url);
    const token = await signIn(dying);
    const attempt = await startFreeTest(dying, token);
    const acknowledged: { questionId: number; save: AnswerSave }[] = [];
    let seq = 0;
    // Round robin, as a load balancer spreads a phone's saves.
    for (const [i, question] of attempt.questions.entries()) {
      const save = answerFor(question, ++seq);
      const base = instances[i % 3].url;
      const res = await call(base, 'PUT', `/online-test-attempts/${attempt.id}/answers/${question.id}`, save, token);
      expect(res.status).toBe(200);
      acknowledged.push({ questionId: question.id, save });
    }
    // The last words of the dying instance: acknowledged just before it goes.
    for (const question of attempt.questions.slice(0, 3)) {
      const save = answerFor(question, ++seq);
      const res = await call(dying, 'PUT', `/online-test-attempts/${attempt.id}/answers/${question.id}`, save, token);
      expect(res.status).toBe(200);
      acknowledged.push({ questionId: question.id, save });
    }
    await kill(instances[0]);

    for (const base of others) {
      const seen = await call<Attempt>(base, 'GET', `/online-test-attempts/${attempt.id}`, undefined, token);
      expect(seen.status).toBe(200);
      expect(byQuestion(seen.body.answers)).toEqual(lastAcknowledged(acknowledged));
      expect(seen.body.lastSeq).toBe(seq);
    }
    const resumed = await startFreeTest(others[1], token);
    expect([resumed.id, resumed.endsAt, resumed.currentQuestionID]).toEqual([
      attempt.id,
      attempt.endsAt,
      attempt.questions[2].id,
    ]);
    const next = answerFor(attempt.questions[3], ++seq);
    const saved = await call(
      others[0],
      'PUT',
      `/online-test-attempts/${attempt.id}/answers/${attempt.questions[3].id}`,
      next,
      token,
    );
    expect(saved.status).toBe(200);
    acknowledged.push({ questionId: attempt.questions[3].id, save: next });
    const final = await call<Attempt>(others[1], 'GET', `/online-test-attempts/${attempt.id}`, undefined, token);
    expect(byQuestion(final.body.answers)).toEqual(lastAcknowledged(acknowledged));
  }, 60_000);
});
