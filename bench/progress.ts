import type { Db } from '../server/src/db/database.ts';
import { addStudents, closedLoop, onBothEngines, percentile } from './online-tests.ts';
import type { Row } from './row.ts';
import type { Served } from './support/processes.ts';

// Many students watching lessons at once, each player telling the server where it is every five seconds. The
// compiled server on SQLite (one instance) and on PostgreSQL (three instances on one database, students spread over
// them); the rows of lesson progress counted afterwards: one per student and lesson however many beats came. Beside
// it, in the same run, the beat route's rate against a bare Fastify route, both driven by the same closed loop.

const STUDENTS = Number(process.env.BENCH_PROGRESS_STUDENTS ?? 5000);
const WATCH_MS = Number(process.env.BENCH_PROGRESS_SECONDS ?? 120) * 1000;
const BEAT_MS = 5000;
/** The length each player reports: long enough that no beat runs past the end. */
const LESSON_SECONDS = 3 * 60 * 60;

interface Watcher {
  token: string;
  lessonId: number;
}

interface Tally {
  beats: number[];
  failed: number;
  busy: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Students who hold the demo's first subject with lessons, each watching one of its lessons. */
async function addWatchers(db: Db, count: number): Promise<Watcher[]> {
  const lessons = await db
    .selectFrom('video')
    .innerJoin('video_chapter', 'video_chapter.id', 'video.chapter_id')
    .select(['video.id', 'video_chapter.subject_id'])
    .orderBy('video_chapter.subject_id')
    .execute();
  const subjectId = lessons[0].subject_id;
  const ids = lessons.filter((l) => l.subject_id === subjectId).map((l) => l.id);
  const students = await addStudents(db, count);
  for (let start = 0; start < students.length; start += 500) {
    await db
      .insertInto('subscription')
      .values(
        students
          .slice(start, start + 500)
          .map((s) => ({ student_id: s.id, subject_id: subjectId, payment_id: null, created_at: Date.now() })),
      )
      .execute();
  }
  return students.map((s, i) => ({ token: s.token, lessonId: ids[i % ids.length] }));
}

async function watch(watcher: Watcher, base: string, tally: Tally, startAt: number): Promise<void> {
  await sleep(startAt);
  const url = `${base}/progress/video/${watcher.lessonId}`;
  const headers = { authorization: `Bearer ${watcher.token}`, 'content-type': 'application/json' };
  const until = Date.now() + WATCH_MS;
  let position = Math.floor(Math.random() * 600);
  while (Date.now() < until) {
    const started = performance.now();
    const answer = await fetch(url, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ position, duration: LESSON_SECONDS }),
    }).catch(() => undefined);
    await answer?.arrayBuffer();
    tally.beats.push(performance.now() - started);
    if (answer?.status === 503) tally.busy++;
    if (!answer?.ok) tally.failed++;
    position += BEAT_MS / 1000;
    await sleep(Math.max(0, BEAT_MS - (performance.now() - started)));
  }
}

async function watching(name: string, servers: Served[], db: Db): Promise<Row> {
  const watchers = await addWatchers(db, STUDENTS);
  const tally: Tally = { beats: [], failed: 0, busy: 0 };
  const began = performance.now();
  // Spread over one beat's time, as players started at any moment would be.
  await Promise.all(watchers.map((w, i) => watch(w, servers[i % servers.length].url, tally, Math.random() * BEAT_MS)));
  const seconds = (performance.now() - began) / 1000;
  const rows = await db
    .selectFrom('lesson_progress')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    measure: `Progress beats, ${name}`,
    value: `p99 ${percentile(tally.beats, 0.99).toFixed(1)} ms · ${tally.failed} failed · ${Number(rows.n)} rows`,
    note: `${STUDENTS} students, a beat every ${BEAT_MS / 1000} s for ${WATCH_MS / 1000} s: ${tally.beats.length} beats (p50 ${percentile(tally.beats, 0.5).toFixed(1)} ms, ${(tally.beats.length / seconds).toFixed(0)}/s), ${tally.busy} told 503; rows goal ≤ ${STUDENTS} (one per student and lesson); p99 goal ≤ 20 ms`,
  };
}

async function beatRate(academy: Served, db: Db, yardstick: Served): Promise<Row> {
  const watchers = await addWatchers(db, 50);
  const route = (connection: number, n: number) =>
    fetch(`${academy.url}/progress/video/${watchers[connection].lessonId}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${watchers[connection].token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ position: n % LESSON_SECONDS, duration: LESSON_SECONDS }),
    });
  const bare = () => fetch(`${yardstick.url}/`);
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
    measure: 'Progress beat rate, PostgreSQL, beside bare Fastify',
    value: `${Math.round(mean(ours))} req/s · ${(mean(ours) / mean(theirs)).toFixed(2)}× (${Math.round(mean(theirs))} req/s)`,
    note: `50 connections, ${process.env.BENCH_SECONDS ?? 10} s a side in two turns; ${failed} failed; goal ≥ 0.5×`,
  };
}

export function run(): Promise<Row[]> {
  return onBothEngines(watching, { yardstick: ['bare-server.ts', () => ({})], measure: beatRate });
}
