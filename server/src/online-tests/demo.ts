import type { QuestionDraft } from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { insertQuestion, insertTest } from './repository.ts';
import { OnlineTestService } from './service.ts';

interface DemoQuestion {
  kind: QuestionDraft['kind'];
  section?: string;
  text: string;
  options?: [string, boolean][];
  answer?: number;
  tolerance?: number;
  solution: string;
}

interface DemoTest {
  title: string;
  instructions: string;
  durationMinutes: number;
  marksRight: number;
  marksWrong: number;
  attemptsAllowed: number;
  free: boolean;
  review: 'at-once' | 'after-close';
  questions: DemoQuestion[];
  /** A finished attempt of a demo student: per question an option index, a list of them, a number or null. */
  demoAttempt?: { phone: string; answers: (number | number[] | null)[]; minutes: number };
}

/**
 * Puts the demo tests in the first course, open for good, once: a database that has any test is left alone.
 * The demo student gets a finished attempt at the buyers' test, so that a result is there to look at.
 */
export async function ensureDemoTests(db: Db, log: FastifyBaseLogger, now: number, file: string): Promise<void> {
  if (!fs.existsSync(file) || (await db.selectFrom('online_test').select('id').limit(1).executeTakeFirst())) return;
  const course = await db.selectFrom('course').select('id').orderBy('position').orderBy('id').executeTakeFirst();
  if (!course) return;
  const { tests } = JSON.parse(fs.readFileSync(file, 'utf8')) as { tests: DemoTest[] };
  const opensAt = now - 24 * 60 * 60 * 1000;
  for (const test of tests) {
    const id = await insertTest(
      db,
      {
        courseID: course.id,
        subjectID: null,
        title: test.title,
        instructions: test.instructions,
        opensAt,
        closesAt: null,
        durationMinutes: test.durationMinutes,
        marksRight: test.marksRight,
        marksWrong: test.marksWrong,
        attemptsAllowed: test.attemptsAllowed,
        free: test.free,
        review: test.review,
      },
      opensAt,
    );
    for (const q of test.questions) {
      await insertQuestion(db, id, {
        kind: q.kind,
        text: q.text,
        section: q.section ?? null,
        options: (q.options ?? []).map(([text, correct]) => ({ text, correct })),
        answer: q.answer ?? null,
        tolerance: q.tolerance ?? null,
        solution: q.solution,
        marksRight: null,
        marksWrong: null,
      });
    }
    await db.updateTable('online_test').set({ published_at: opensAt }).where('id', '=', id).execute();
    if (test.demoAttempt) await takeDemoAttempt(db, log, id, test.demoAttempt, now);
  }
}

async function takeDemoAttempt(
  db: Db,
  log: FastifyBaseLogger,
  testId: number,
  demo: NonNullable<DemoTest['demoAttempt']>,
  now: number,
): Promise<void> {
  const student = await db.selectFrom('student').select('id').where('phone', '=', demo.phone).executeTakeFirst();
  if (!student) return;
  // Taken an hour ago, through the same flow a student's phone uses.
  const clock: Clock & { time: number } = { time: now - 60 * 60 * 1000, now: () => clock.time };
  const service = new OnlineTestService(db, clock, log);
  const bought = await db
    .selectFrom('subscription')
    .select('subject_id')
    .where('student_id', '=', student.id)
    .execute();
  const me = { id: student.id, subjectIds: bought.map((row) => row.subject_id) };
  const attempt = await service.start(me, testId);
  let seq = 0;
  for (const [index, question] of attempt.questions.entries()) {
    const given = demo.answers[index] ?? null;
    const picks = given === null || question.kind === 'numeric' ? [] : [given].flat();
    await service.save(me, attempt.id, question.id, {
      optionIDs: picks.map((pick) => question.options[pick].id),
      value: question.kind === 'numeric' && typeof given === 'number' ? given : null,
      marked: false,
      seq: ++seq,
    });
  }
  clock.time += demo.minutes * 60 * 1000;
  await service.submit(me, attempt.id);
}
