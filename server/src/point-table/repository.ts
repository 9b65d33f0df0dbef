import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

type Executor = Db | Transaction<Database>;

/** Whose points to count again: one student's (an attempt ended), or everyone's who took a test (it was rescored). */
export type PointsScope = { studentId: number } | { testId: number };

/**
 * Counts the points of the students in scope again from their submitted attempts at the course's tests: the best
 * score of each test, summed to a hundredth so that equal points compare equal. Run in the transaction that
 * changed a score.
 */
export async function refreshPoints(db: Executor, courseId: number, scope: PointsScope): Promise<void> {
  const [op, who] =
    'studentId' in scope
      ? (['=', scope.studentId] as const)
      : ([
          'in',
          db.selectFrom('online_test_attempt').select('student_id').where('test_id', '=', scope.testId),
        ] as const);
  await db.deleteFrom('point_table_entry').where('course_id', '=', courseId).where('student_id', op, who).execute();
  const best = db
    .selectFrom('online_test_attempt as a')
    .innerJoin('online_test as t', 't.id', 'a.test_id')
    .select(['t.course_id', 'a.student_id', 'a.test_id', (eb) => eb.fn.max('a.score').as('best')])
    .where('t.course_id', '=', courseId)
    .where('a.student_id', op, who)
    .where('a.submitted_at', 'is not', null)
    .where('a.score', 'is not', null)
    .groupBy(['t.course_id', 'a.student_id', 'a.test_id'])
    .as('b');
  await db
    .insertInto('point_table_entry')
    .columns(['course_id', 'student_id', 'points', 'tests'])
    .expression(
      db
        .selectFrom(best)
        .select([
          'b.course_id',
          'b.student_id',
          sql<number>`cast(round(cast(sum(b.best) as numeric), 2) as double precision)`.as('points'),
          (eb) => eb.fn.countAll<number>().as('tests'),
        ])
        .groupBy(['b.course_id', 'b.student_id']),
    )
    .execute();
}

export interface RankedEntry {
  student_id: number;
  points: number;
  tests: number;
  name: string;
  city: string;
  alias: number | null;
}

function entries(db: Executor, courseId: number) {
  return db
    .selectFrom('point_table_entry as e')
    .innerJoin('student as s', 's.id', 'e.student_id')
    .leftJoin('point_table_alias as p', 'p.student_id', 'e.student_id')
    .select(['e.student_id', 'e.points', 'e.tests', 's.name', 's.city', 'p.number as alias'])
    .where('e.course_id', '=', courseId);
}

/** The course's best, highest points first; equal points in a fixed order (the index's). */
export function topEntries(db: Executor, courseId: number, limit: number): Promise<RankedEntry[]> {
  return entries(db, courseId).orderBy('e.points', 'desc').orderBy('e.student_id', 'desc').limit(limit).execute();
}

export function entryOf(db: Executor, courseId: number, studentId: number): Promise<RankedEntry | undefined> {
  return entries(db, courseId).where('e.student_id', '=', studentId).executeTakeFirst();
}

/** How many students of the course have more points than this, and how many have any entry. */
export async function standing(
  db: Executor,
  courseId: number,
  points: number,
): Promise<{ above: number; ranked: number }> {
  const row = await db
    .selectFrom('point_table_entry')
    .select([
      (eb) => eb.fn.countAll<number>().as('ranked'),
      (eb) => eb.fn.sum<number>(eb.case().when('points', '>', points).then(1).else(0).end()).as('above'),
    ])
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow();
  return { above: Number(row.above ?? 0), ranked: Number(row.ranked) };
}

export function studentOf(db: Executor, studentId: number) {
  return db
    .selectFrom('student as s')
    .leftJoin('point_table_alias as p', 'p.student_id', 's.id')
    .select(['s.name', 's.city', 'p.number as alias'])
    .where('s.id', '=', studentId)
    .executeTakeFirst();
}

/** The courses the student bought subjects of, the most recent purchase first. */
export async function purchasedCourses(db: Executor, studentId: number): Promise<{ id: number; name: string }[]> {
  const rows = await db
    .selectFrom('subscription as b')
    .innerJoin('subject as j', 'j.id', 'b.subject_id')
    .innerJoin('sub_course as u', 'u.id', 'j.sub_course_id')
    .innerJoin('course as c', 'c.id', 'u.course_id')
    .select(['c.id', 'c.name', (eb) => eb.fn.max('b.created_at').as('latest')])
    .where('b.student_id', '=', studentId)
    .groupBy(['c.id', 'c.name'])
    .orderBy('latest', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name }));
}

export function firstCourse(db: Executor) {
  return db
    .selectFrom('course')
    .select(['id', 'name'])
    .where('archived_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
}

export function courseById(db: Executor, courseId: number) {
  return db.selectFrom('course').select(['id', 'name']).where('id', '=', courseId).executeTakeFirst();
}

/** False when the number is another student's already. */
export async function insertAlias(db: Executor, studentId: number, number: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('point_table_alias')
    .values({ student_id: studentId, number, chosen_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('number')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteAlias(db: Executor, studentId: number): Promise<void> {
  await db.deleteFrom('point_table_alias').where('student_id', '=', studentId).execute();
}
