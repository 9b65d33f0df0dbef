/*
 * Reads and updates the `question` table for two sides: the staff inbox across students, and one
 * student's own list with the answers not yet read. No column holds a question's state. A null
 * `answer` means unanswered, and an `answer` with a null `answer_read_at` means unread. The count,
 * the `unread` flag and the marking all rest on that same test, so a change to one must be made in
 * the others.
 */
import type { InboxQuestion } from '@quorvel/shared';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Page } from './http.ts';
import { inBatch } from '../batches/members.ts';

export type AnswerState = 'unanswered' | 'answered' | 'all';

export interface InboxFilter {
  /** The subjects to list; undefined: every subject. */
  subjectIds?: number[];
  state: AnswerState;
  /** Only the questions of this batch's students. */
  batchId?: number;
}

/** Unanswered questions first, then newest first within each group. */
export async function inbox(db: Db, filter: InboxFilter, page: Page): Promise<InboxQuestion[]> {
  // The left join keeps unanswered questions, which have no staff member to match; an inner join
  // would drop them.
  let query = db
    .selectFrom('question')
    .innerJoin('student', 'student.id', 'question.student_id')
    .innerJoin('subject', 'subject.id', 'question.subject_id')
    .leftJoin('staff', 'staff.id', 'question.answered_by')
    .select([
      'question.id as id',
      'question.question as question',
      'question.created_at as createdAt',
      'question.answer as answer',
      'question.answered_at as answeredAt',
      'staff.name as answeredBy',
      'subject.id as subjectId',
      'subject.name as subjectName',
      'student.id as studentId',
      'student.name as studentName',
    ]);
  // An empty array is truthy, so it gets here and returns no rows at once, while undefined skips
  // the filter and lists every subject.
  if (filter.subjectIds) {
    if (!filter.subjectIds.length) return [];
    query = query.where('question.subject_id', 'in', filter.subjectIds);
  }
  if (filter.batchId !== undefined) query = query.where('question.student_id', 'in', inBatch(db, filter.batchId));
  // 'all' matches neither test and so adds no condition.
  if (filter.state === 'unanswered') query = query.where('question.answer', 'is', null);
  if (filter.state === 'answered') query = query.where('question.answer', 'is not', null);
  // The case puts null answers first, and newest goes by id, not by `created_at`: with 5
  // unanswered and 7 and 9 answered, the order is 5, 9, 7.
  const rows = await query
    .orderBy(sql`case when question.answer is null then 0 else 1 end`)
    .orderBy('question.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Null is tested before the conversion because Number(null) is 0, which would read as a real
  // time.
  return rows.map((row) => ({
    id: row.id,
    question: row.question,
    createdAt: Number(row.createdAt),
    subject: { id: row.subjectId, name: row.subjectName },
    student: { id: row.studentId, name: row.studentName },
    answer: row.answer,
    answeredAt: row.answeredAt === null ? null : Number(row.answeredAt),
    answeredBy: row.answeredBy,
  }));
}

/** A student's own questions with their answers, newest first. */
export async function questionsOf(db: Db, studentId: number, page: Page) {
  const rows = await db
    .selectFrom('question')
    .innerJoin('subject', 'subject.id', 'question.subject_id')
    .select([
      'question.id as id',
      'question.question as question',
      'question.created_at as createdAt',
      'question.answer as answer',
      'question.answered_at as answeredAt',
      'question.answer_read_at as readAt',
      'subject.name as subjectName',
    ])
    .where('question.student_id', '=', studentId)
    .orderBy('question.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    question: row.question,
    subjectName: row.subjectName,
    createdAt: Number(row.createdAt),
    answer: row.answer,
    answeredAt: row.answeredAt === null ? null : Number(row.answeredAt),
    unread: row.answer !== null && row.readAt === null,
  }));
}

/**
 * Counts over all the student's questions, not one page; `Number` covers drivers that return a
 * count as a string.
 */
export async function unreadAnswers(db: Db, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('question')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('answer', 'is not', null)
    .where('answer_read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Answers already read keep their first read time, and unanswered questions stay null, so an
 * answer given later still counts as unread.
 */
export async function markAnswersRead(db: Db, studentId: number, now: number): Promise<void> {
  await db
    .updateTable('question')
    .set({ answer_read_at: now })
    .where('student_id', '=', studentId)
    .where('answer', 'is not', null)
    .where('answer_read_at', 'is', null)
    .execute();
}
