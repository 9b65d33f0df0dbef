/*
 * Holds the queries behind important questions, their bookmarks and the notes on their pictures,
 * for both the console and the student side. Functions take the database or an open transaction,
 * so a caller can join several of them into one unit. None of them checks who is asking: rights,
 * and in some lookups the archived state, are left to the services. Lists come back in a fixed
 * order, with the id settling ties.
 */
import type { Transaction } from 'kysely';
import { parseVariants, type PictureVariant } from '../content/pictures.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ImpQuestionRow } from './tables.ts';

/**
 * Passing a transaction makes the query part of it; passing the plain database lets the query
 * stand alone.
 */
type Executor = Db | Transaction<Database>;

export interface NewImpQuestion {
  subjectId: number;
  chapter: string;
  text: string;
  answer: string;
}

/** Appends a question after the subject's last one. */
export async function insertImpQuestion(db: Executor, question: NewImpQuestion, now: number): Promise<number> {
  // Archived questions are counted in the maximum, so a new question does not take the position of
  // one that may be restored. In a subject without questions max() gives null, and the first
  // position becomes 1; after 7 it is 8.
  const last = await db
    .selectFrom('imp_question')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('subject_id', '=', question.subjectId)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('imp_question')
    .values({
      subject_id: question.subjectId,
      chapter: question.chapter,
      position: Number(last?.position ?? 0) + 1,
      text: question.text,
      picture: null,
      answer: question.answer,
      archived_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Finds archived questions too, so a caller serving students has to look at archived_at itself.
 */
export function findImpQuestion(db: Executor, id: number): Promise<ImpQuestionRow | undefined> {
  return db.selectFrom('imp_question').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A subject's questions in their order; archived ones only when asked for. */
export function questionsOfSubject(
  db: Executor,
  subjectId: number,
  { archived }: { archived: boolean },
): Promise<ImpQuestionRow[]> {
  let query = db.selectFrom('imp_question').selectAll().where('subject_id', '=', subjectId);
  if (!archived) query = query.where('archived_at', 'is', null);
  // The id keeps the order stable should two questions share a position.
  return query.orderBy('position').orderBy('id').execute();
}

/** The course's subjects with their count of questions shown to students, in catalogue order. */
export async function subjectsOfCourse(db: Executor, courseId: number) {
  // The archived test belongs to the join, not to a where: there it would drop subjects whose
  // questions are all archived. Here they stay with a count of 0, because count() skips the null
  // id of an unmatched row. Three questions with one archived count as 2.
  const rows = await db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .leftJoin('imp_question', (join) =>
      join.onRef('imp_question.subject_id', '=', 'subject.id').on('imp_question.archived_at', 'is', null),
    )
    .select([
      'subject.id',
      'subject.name',
      'subject.archived_at',
      'sub_course.name as subCourseName',
      (eb) => eb.fn.count<number>('imp_question.id').as('questionCount'),
    ])
    .where('sub_course.course_id', '=', courseId)
    .groupBy(['subject.id', 'subject.name', 'subject.archived_at', 'sub_course.name', 'sub_course.position'])
    .orderBy('sub_course.position')
    .orderBy('subject.position')
    .orderBy('subject.id')
    .execute();
  // Database drivers may return a count as a string or bigint; Number() makes it fit for comparing
  // and for JSON.
  return rows.map((row) => ({ ...row, questionCount: Number(row.questionCount) }));
}

/**
 * Archived subjects are found as well, so students who hold one can still open it and staff can
 * still work on it.
 */
export function subjectOf(db: Executor, subjectId: number) {
  return db.selectFrom('subject').select(['id', 'name']).where('id', '=', subjectId).executeTakeFirst();
}

/**
 * Narrows the given ids to those the student has bookmarked, so a whole list is marked with one
 * query instead of one per question.
 */
export async function bookmarkedIds(db: Executor, studentId: number, questionIds: number[]): Promise<Set<number>> {
  // An empty list would produce `in ()`, which many databases reject.
  if (!questionIds.length) return new Set();
  const rows = await db
    .selectFrom('imp_question_bookmark')
    .select('question_id')
    .where('student_id', '=', studentId)
    .where('question_id', 'in', questionIds)
    .execute();
  return new Set(rows.map((row) => row.question_id));
}

/** Twice bookmarked is bookmarked once. */
export async function addBookmark(db: Executor, studentId: number, questionId: number, now: number): Promise<void> {
  // On a conflict the first row stays, with its created_at, so bookmarking again does not move the
  // question up in bookmarksOf. The conflict target needs a unique key over these two columns.
  await db
    .insertInto('imp_question_bookmark')
    .values({ student_id: studentId, question_id: questionId, created_at: now })
    .onConflict((oc) => oc.columns(['student_id', 'question_id']).doNothing())
    .execute();
}

/**
 * Deleting a bookmark that is not there removes nothing and is no error, so the call can be
 * repeated.
 */
export async function removeBookmark(db: Executor, studentId: number, questionId: number): Promise<void> {
  await db
    .deleteFrom('imp_question_bookmark')
    .where('student_id', '=', studentId)
    .where('question_id', '=', questionId)
    .execute();
}

/** The student's bookmarks of questions not archived, the latest first, with their subject's name. */
export function bookmarksOf(db: Executor, studentId: number) {
  // Subjects the student no longer holds are still included; ImpQuestionService.bookmarks filters
  // them out afterwards.
  return db
    .selectFrom('imp_question_bookmark')
    .innerJoin('imp_question', 'imp_question.id', 'imp_question_bookmark.question_id')
    .innerJoin('subject', 'subject.id', 'imp_question.subject_id')
    .selectAll('imp_question')
    .select('subject.name as subjectName')
    .where('imp_question_bookmark.student_id', '=', studentId)
    .where('imp_question.archived_at', 'is', null)
    .orderBy('imp_question_bookmark.created_at', 'desc')
    .orderBy('imp_question.id', 'desc')
    .execute();
}

export interface PictureNote {
  width: number;
  height: number;
  variants: PictureVariant[];
}

/** What was made of each named picture of the folder; a picture uploaded without copies has no note. */
export async function picturesOf(db: Executor, names: string[]): Promise<Map<string, PictureNote>> {
  if (!names.length) return new Map();
  // The folder has to be spelled as in the console's picture route, which records its uploads
  // under the same name.
  const rows = await db
    .selectFrom('picture')
    .select(['name', 'width', 'height', 'variants'])
    .where('folder', '=', 'impQuestions')
    .where('name', 'in', names)
    .execute();
  return new Map(
    rows.map((row) => [row.name, { width: row.width, height: row.height, variants: parseVariants(row.variants) }]),
  );
}
