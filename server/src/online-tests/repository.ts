import type { QuestionDraft, TestDraft } from '@quorvel/shared';
import { CompiledQuery, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { AnswerRow, AttemptRow, OnlineTestRow, OptionRow, QuestionRow } from './tables.ts';

type Executor = Db | Transaction<Database>;

export interface QuestionWithOptions extends QuestionRow {
  options: OptionRow[];
}

export async function insertTest(db: Executor, draft: TestDraft, now: number): Promise<number> {
  const row = await db
    .insertInto('online_test')
    .values({ ...testColumns(draft), published_at: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function testColumns(draft: TestDraft) {
  return {
    course_id: draft.courseID,
    subject_id: draft.subjectID,
    title: draft.title,
    instructions: draft.instructions,
    opens_at: draft.opensAt,
    closes_at: draft.closesAt,
    duration_minutes: draft.durationMinutes,
    marks_right: draft.marksRight,
    marks_wrong: draft.marksWrong,
    attempts_allowed: draft.attemptsAllowed,
    free: draft.free ? 1 : 0,
    review: draft.review,
  };
}

/** Appends a question after the test's last one. */
export async function insertQuestion(db: Executor, testId: number, draft: QuestionDraft): Promise<number> {
  const last = await db
    .selectFrom('online_test_question')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('test_id', '=', testId)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('online_test_question')
    .values({
      test_id: testId,
      position: Number(last?.position ?? 0) + 1,
      section: draft.section || null,
      kind: draft.kind,
      text: draft.text,
      picture: null,
      answer: draft.kind === 'numeric' ? draft.answer : null,
      tolerance: draft.kind === 'numeric' ? draft.tolerance : null,
      solution: draft.solution,
      marks_right: draft.marksRight,
      marks_wrong: draft.marksWrong,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (draft.kind !== 'numeric' && draft.options.length) {
    await db
      .insertInto('online_test_option')
      .values(
        draft.options.map((option, index) => ({
          question_id: id,
          position: index + 1,
          text: option.text,
          correct: option.correct ? 1 : 0,
        })),
      )
      .execute();
  }
  return id;
}

export function findTest(db: Executor, id: number): Promise<OnlineTestRow | undefined> {
  return db.selectFrom('online_test').selectAll().where('id', '=', id).executeTakeFirst();
}

export function publishedTestsOfCourse(db: Executor, courseId: number, now: number): Promise<OnlineTestRow[]> {
  return db
    .selectFrom('online_test')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('published_at', '<=', now)
    .orderBy('opens_at')
    .orderBy('id')
    .execute();
}

export async function questionCounts(db: Executor, testIds: number[]): Promise<Map<number, number>> {
  if (!testIds.length) return new Map();
  const rows = await db
    .selectFrom('online_test_question')
    .select(['test_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('test_id', 'in', testIds)
    .groupBy('test_id')
    .execute();
  return new Map(rows.map((row) => [row.test_id, Number(row.count)]));
}

export async function questionsOf(db: Executor, testId: number): Promise<QuestionWithOptions[]> {
  const questions = await db
    .selectFrom('online_test_question')
    .selectAll()
    .where('test_id', '=', testId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (!questions.length) return [];
  const options = await db
    .selectFrom('online_test_option')
    .selectAll()
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  return questions.map((q) => ({ ...q, options: options.filter((o) => o.question_id === q.id) }));
}

/** The subjects of a course, archived or not: a buyer keeps what they bought. */
export async function subjectIdsOfCourse(db: Executor, courseId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .select('subject.id')
    .where('sub_course.course_id', '=', courseId)
    .execute();
  return rows.map((row) => row.id);
}

export function subjectName(db: Executor, subjectId: number) {
  return db.selectFrom('subject').select('name').where('id', '=', subjectId).executeTakeFirst();
}

export function attemptsOf(db: Executor, studentId: number, testIds: number[]): Promise<AttemptRow[]> {
  if (!testIds.length) return Promise.resolve([]);
  return db
    .selectFrom('online_test_attempt')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('test_id', 'in', testIds)
    .orderBy('number')
    .execute();
}

export function findAttempt(db: Executor, id: number): Promise<AttemptRow | undefined> {
  return db.selectFrom('online_test_attempt').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Undefined when the student's attempt of this number was made meanwhile (two starts at once). */
export async function insertAttempt(
  db: Executor,
  attempt: { testId: number; studentId: number; number: number; startedAt: number; endsAt: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('online_test_attempt')
    .values({
      test_id: attempt.testId,
      student_id: attempt.studentId,
      number: attempt.number,
      started_at: attempt.startedAt,
      ends_at: attempt.endsAt,
      submitted_at: null,
      submitted_by: null,
      score: null,
      current_question_id: null,
    })
    .onConflict((oc) => oc.columns(['test_id', 'student_id', 'number']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export function answersOf(db: Executor, attemptId: number): Promise<AnswerRow[]> {
  return db.selectFrom('online_test_answer').selectAll().where('attempt_id', '=', attemptId).execute();
}

/** An answer to write, with the test its attempt must belong to. */
export interface AnswerWrite {
  attemptId: number;
  studentId: number;
  testId: number;
  questionId: number;
  optionIds: number[];
  value: number | null;
  marked: boolean;
  seq: number;
}

/**
 * Writes the answer if the attempt is this student's, of this test and still open, and moves its resume point to
 * this question when this save is the newest. An older resend never overwrites a newer answer (`written` false).
 * Undefined when the attempt is not open to this student: nothing was written.
 */
export function saveOpenAnswer(
  db: Db,
  answer: AnswerWrite,
  now: number,
): Promise<{ endsAt: number; written: boolean } | undefined> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? saveOpenAnswerPostgres(db, answer, now)
    : db.transaction().execute((trx) => saveOpenAnswerInTurns(trx, answer, now));
}

// One statement, so one round trip: the attempt's update keeps its row locked until the answer is in, so a
// submission under way waits for it, and one that came first leaves no open attempt to write to.
const SAVE_OPEN_ANSWER = `
with open as (
  update online_test_attempt
  set current_question_id = case when last_seq < $5::integer then $4::integer else current_question_id end,
      last_seq = greatest(last_seq, $5::integer)
  where id = $1::integer and student_id = $2::integer and test_id = $3::integer
    and submitted_at is null and ends_at > $9::bigint
  returning ends_at
), saved as (
  insert into online_test_answer (attempt_id, question_id, option_ids, value, marked, seq, saved_at, outcome, marks)
  select $1::integer, $4::integer, $6::text, $7::double precision, $8::integer, $5::integer, $9::bigint, null, null
  from open
  on conflict (attempt_id, question_id) do update
  set option_ids = excluded.option_ids, value = excluded.value, marked = excluded.marked, seq = excluded.seq,
      saved_at = excluded.saved_at
  where online_test_answer.seq < excluded.seq
  returning seq
)
select ends_at, (select count(*) from saved) as written from open`;

async function saveOpenAnswerPostgres(
  db: Db,
  answer: AnswerWrite,
  now: number,
): Promise<{ endsAt: number; written: boolean } | undefined> {
  const { rows } = await db.executeQuery<{ ends_at: number; written: number }>(
    CompiledQuery.raw(SAVE_OPEN_ANSWER, [
      answer.attemptId,
      answer.studentId,
      answer.testId,
      answer.questionId,
      answer.seq,
      answer.optionIds.join(','),
      answer.value,
      answer.marked ? 1 : 0,
      now,
    ]),
  );
  const row = rows[0];
  return row && { endsAt: Number(row.ends_at), written: Number(row.written) > 0 };
}

// SQLite has no writing subqueries; its round trips stay inside the process.
async function saveOpenAnswerInTurns(
  db: Transaction<Database>,
  answer: AnswerWrite,
  now: number,
): Promise<{ endsAt: number; written: boolean } | undefined> {
  const open = await db
    .updateTable('online_test_attempt')
    .set({
      current_question_id: sql<number>`case when last_seq < ${answer.seq} then ${answer.questionId} else current_question_id end`,
      last_seq: sql<number>`case when last_seq < ${answer.seq} then ${answer.seq} else last_seq end`,
    })
    .where('id', '=', answer.attemptId)
    .where('student_id', '=', answer.studentId)
    .where('test_id', '=', answer.testId)
    .where('submitted_at', 'is', null)
    .where('ends_at', '>', now)
    .returning('ends_at')
    .executeTakeFirst();
  if (!open) return undefined;
  const row = await db
    .insertInto('online_test_answer')
    .values({
      attempt_id: answer.attemptId,
      question_id: answer.questionId,
      option_ids: answer.optionIds.join(','),
      value: answer.value,
      marked: answer.marked ? 1 : 0,
      seq: answer.seq,
      saved_at: now,
      outcome: null,
      marks: null,
    })
    .onConflict((oc) =>
      oc
        .columns(['attempt_id', 'question_id'])
        .doUpdateSet((eb) => ({
          option_ids: eb.ref('excluded.option_ids'),
          value: eb.ref('excluded.value'),
          marked: eb.ref('excluded.marked'),
          seq: eb.ref('excluded.seq'),
          saved_at: eb.ref('excluded.saved_at'),
        }))
        .where('online_test_answer.seq', '<', (eb) => eb.ref('excluded.seq')),
    )
    .returning('seq')
    .executeTakeFirst();
  return { endsAt: Number(open.ends_at), written: row !== undefined };
}

/** Claims the attempt for submission; false when it was submitted already (by the student, the sweep or a lazy touch). */
export async function claimSubmission(
  db: Executor,
  attemptId: number,
  submittedAt: number,
  by: 'student' | 'server',
): Promise<boolean> {
  const result = await db
    .updateTable('online_test_attempt')
    .set({ submitted_at: submittedAt, submitted_by: by })
    .where('id', '=', attemptId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function rankOf(db: Executor, testId: number, score: number): Promise<{ rank: number; of: number }> {
  const row = await db
    .selectFrom('online_test_attempt')
    .select([
      (eb) => eb.fn.countAll<number>().as('of'),
      (eb) => eb.fn.sum<number>(eb.case().when('score', '>', score).then(1).else(0).end()).as('above'),
    ])
    .where('test_id', '=', testId)
    .where('submitted_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { rank: Number(row.above ?? 0) + 1, of: Number(row.of) };
}

export async function expiredAttemptIds(db: Executor, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('online_test_attempt')
    .select('id')
    .where('submitted_at', 'is', null)
    .where('ends_at', '<=', now)
    .orderBy('ends_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}
