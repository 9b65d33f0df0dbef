/*
 * Holds the report card's database queries: reading attempts, top marks and standings, and
 * storing, finding and withdrawing parent links. The functions keep no state, and the current time
 * comes in as an argument, so one caller's clock decides what is published or expired. Links are
 * looked up by the hash of their token and are marked withdrawn rather than deleted.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ReportLinkRow } from './tables.ts';

/**
 * Lets the same query run on the plain connection or inside a caller's transaction.
 */
type Executor = Db | Transaction<Database>;

/**
 * One row per attempt, not per test, so a test taken three times appears three times.
 */
export interface TakenAttempt {
  test_id: number;
  title: string;
  subject_name: string | null;
  score: number;
  submitted_at: number;
}

/** The student's submitted attempts at the course's published tests, oldest first. */
export function submittedAttempts(db: Executor, studentId: number, courseId: number, now: number) {
  // A test with no publication time drops out as well, since a comparison with NULL is not true in
  // SQL. The two "is not null" conditions are what make the narrowed type below true, and the id
  // settles the order of attempts submitted at the same moment.
  return db
    .selectFrom('online_test_attempt as a')
    .innerJoin('online_test as t', 't.id', 'a.test_id')
    .leftJoin('subject as s', 's.id', 't.subject_id')
    .select(['a.test_id', 't.title', 's.name as subject_name', 'a.score', 'a.submitted_at'])
    .where('a.student_id', '=', studentId)
    .where('t.course_id', '=', courseId)
    .where('t.published_at', '<=', now)
    .where('a.submitted_at', 'is not', null)
    .where('a.score', 'is not', null)
    .orderBy('a.submitted_at')
    .orderBy('a.id')
    .$narrowType<{ score: number; submitted_at: number }>()
    .execute() as Promise<TakenAttempt[]>;
}

/** Each test's highest score: the test's marks, or a question's own. */
export async function maxScores(db: Executor, testIds: number[]): Promise<Map<number, number>> {
  // An empty "in ()" list is a syntax error in many SQL databases, so no query is made.
  if (!testIds.length) return new Map();
  // A question's own marks win over the test's: with 4 as the test's marks and three questions,
  // one of them set to 2, the sum is 4 + 4 + 2 = 10. A test without questions gives no row and is
  // absent from the map.
  const rows = await db
    .selectFrom('online_test_question as q')
    .innerJoin('online_test as t', 't.id', 'q.test_id')
    .select(['q.test_id', (eb) => eb.fn.sum<number>(eb.fn.coalesce('q.marks_right', 't.marks_right')).as('max')])
    .where('q.test_id', 'in', testIds)
    .groupBy('q.test_id')
    .execute();
  // A database may return a sum as a string, hence Number. Rounding to two decimals removes
  // floating-point residue, such as 0.30000000000000004 becoming 0.3.
  return new Map(rows.map((row) => [row.test_id, Math.round(Number(row.max) * 100) / 100]));
}

/** Where a score stands among the students who took the test, each by their best submitted score. */
export async function testStanding(
  db: Executor,
  testId: number,
  score: number,
): Promise<{ above: number; atOrBelow: number; of: number }> {
  // Grouping by student first makes each student count once, however many attempts they made.
  const best = db
    .selectFrom('online_test_attempt')
    .select(['student_id', (eb) => eb.fn.max('score').as('best')])
    .where('test_id', '=', testId)
    .where('submitted_at', 'is not', null)
    .where('score', 'is not', null)
    .groupBy('student_id')
    .as('b');
  // For best scores 80, 70, 70 and 50, a score of 70 gives above 1, of 4 and atOrBelow 3. An
  // aggregate without grouping returns one row even when nobody took the test, so the throw is not
  // reached for that case.
  const row = await db
    .selectFrom(best)
    .select([
      (eb) => eb.fn.countAll<number>().as('of'),
      (eb) => eb.fn.sum<number>(eb.case().when('b.best', '>', score).then(1).else(0).end()).as('above'),
    ])
    .executeTakeFirstOrThrow();
  const of = Number(row.of);
  // A sum over no rows is NULL, which is read as nobody above.
  const above = Number(row.above ?? 0);
  return { above, atOrBelow: of - above, of };
}

export function courseName(db: Executor, courseId: number) {
  return db.selectFrom('course').select('name').where('id', '=', courseId).executeTakeFirst();
}

export function studentName(db: Executor, studentId: number) {
  return db.selectFrom('student').select('name').where('id', '=', studentId).executeTakeFirst();
}

export async function insertLink(
  db: Executor,
  link: { studentId: number; courseId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('report_link')
    .values({
      student_id: link.studentId,
      course_id: link.courseId,
      token_hash: link.tokenHash,
      created_at: link.createdAt,
      expires_at: link.expiresAt,
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The links of the student for the course that still work, newest first. */
export function liveLinks(db: Executor, studentId: number, courseId: number, now: number): Promise<ReportLinkRow[]> {
  return db
    .selectFrom('report_link')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .where('expires_at', '>', now)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The link this token opens, if it still works. */
export function liveLinkByHash(db: Executor, tokenHash: string, now: number): Promise<ReportLinkRow | undefined> {
  // The comparison is strict, so a link stops working at the very millisecond it expires.
  return db
    .selectFrom('report_link')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
}

/** False when the link is not the student's, or was withdrawn already. */
export async function withdrawLink(db: Executor, studentId: number, linkId: number, now: number): Promise<boolean> {
  // Ownership and state are checked in the update itself, so no separate read can go stale in
  // between. Expiry is not checked: an expired link can still be withdrawn.
  const result = await db
    .updateTable('report_link')
    .set({ withdrawn_at: now })
    .where('id', '=', linkId)
    .where('student_id', '=', studentId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
