import type { TestDraft } from '@quorvel/shared';
import { insertQuestion, insertTest } from '../src/online-tests/repository.ts';
import { refreshPoints } from '../src/point-table/repository.ts';
import { single } from './online-test-fixtures.ts';
import type { TestApp } from './helper.ts';

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

/** A course with a subject; its tests are worth 10 marks (two questions of 5). */
export async function addCourse(t: TestApp, name = 'NEET', position = 1) {
  const course = await t.db.insertInto('course').values({ name, position }).returning('id').executeTakeFirstOrThrow();
  const subCourse = await t.db
    .insertInto('sub_course')
    .values({ course_id: course.id, name: 'Class 12', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subjects: number[] = [];
  for (const [index, subject] of ['Physics', 'Chemistry'].entries()) {
    const row = await t.db
      .insertInto('subject')
      .values({ sub_course_id: subCourse.id, name: subject, full_installment_amount: 4500, position: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    subjects.push(row.id);
  }
  return { id: course.id, subjects };
}

/** A published test of the course, open now, worth 10 marks. */
export async function addTest(t: TestApp, courseId: number, changes: Partial<TestDraft> = {}): Promise<number> {
  const now = t.clock.now();
  const id = await insertTest(
    t.db,
    {
      courseID: courseId,
      subjectID: null,
      title: 'Mock Test',
      instructions: 'Answer every question.',
      opensAt: now - HOUR,
      closesAt: null,
      durationMinutes: 60,
      marksRight: 5,
      marksWrong: 1,
      attemptsAllowed: 3,
      free: true,
      review: 'at-once',
      ...changes,
    },
    now,
  );
  await insertQuestion(t.db, id, single);
  await insertQuestion(t.db, id, single);
  await t.db
    .updateTable('online_test')
    .set({ published_at: now - HOUR })
    .where('id', '=', id)
    .execute();
  return id;
}

let phones = 0;
/** A student without a session: one of the others in a course. */
export async function addStudent(t: TestApp, name = 'Ravi Kumar', city = 'Pune'): Promise<number> {
  phones++;
  const row = await t.db
    .insertInto('student')
    .values({
      name,
      email: `s${phones}@example.in`,
      phone: `8${String(phones).padStart(9, '0')}`,
      parent_phone: '9811100000',
      city,
      want_course: 'NEET',
      created_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A submitted attempt with this score, written as an attempt's end writes it (points counted again in the same
 * way), without answering its questions one by one.
 */
export async function finishedAttempt(t: TestApp, testId: number, studentId: number, score: number, at: number) {
  const test = await t.db
    .selectFrom('online_test')
    .select('course_id')
    .where('id', '=', testId)
    .executeTakeFirstOrThrow();
  const previous = await t.db
    .selectFrom('online_test_attempt')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('test_id', '=', testId)
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('online_test_attempt')
    .values({
      test_id: testId,
      student_id: studentId,
      number: Number(previous.count) + 1,
      started_at: at - HOUR / 2,
      ends_at: at,
      submitted_at: at,
      submitted_by: 'student',
      score,
      current_question_id: null,
    })
    .execute();
  await refreshPoints(t.db, test.course_id, { studentId });
}

/** Every key anywhere in a JSON answer. */
export function keysIn(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysIn);
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, item]) => [key, ...keysIn(item)]);
}
