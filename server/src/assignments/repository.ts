/*
 * Reads and writes the assignment tables for callers that decide for themselves who may see or
 * change what: nothing here checks a student's rights. Assignment reads share one joined query
 * that adds the subject and course names. Submissions and their files are fetched separately by
 * lists of ids, and the caller matches them up in memory. Uploads start as file rows without a
 * submission and are tied to one later.
 */
import type { AssignmentDraft } from '@quorvel/shared';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { AssignmentRow, FileRow, SubmissionRow } from './tables.ts';

/**
 * Lets a function run on the plain connection or inside a caller's transaction, where its work
 * commits or rolls back with the rest.
 */
type Executor = Db | Transaction<Database>;

export interface AssignmentWithNames extends AssignmentRow {
  subject_name: string;
  course_name: string;
  course_id: number;
}

/**
 * Holds just the columns a draft decides. The flag becomes 1 or 0, and readers compare it with 1.
 * The sheet's key, the creator and the timestamps are left out, for the insert to add.
 */
export function assignmentColumns(draft: AssignmentDraft) {
  return {
    subject_id: draft.subjectID,
    title: draft.title,
    instructions: draft.instructions,
    due_at: draft.dueAt,
    max_marks: draft.maxMarks,
    accepts_late: draft.acceptsLate ? 1 : 0,
  };
}

export async function insertAssignment(
  db: Executor,
  draft: AssignmentDraft,
  createdBy: number | null,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('assignment')
    .values({ ...assignmentColumns(draft), pdf_key: null, created_by: createdBy, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inner joins mean that an assignment whose subject, sub-course or course row is missing is not
 * found at all.
 */
function withNames(db: Executor) {
  return db
    .selectFrom('assignment')
    .innerJoin('subject', 'subject.id', 'assignment.subject_id')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .selectAll('assignment')
    .select(['subject.name as subject_name', 'course.name as course_name', 'course.id as course_id']);
}

export function findAssignment(db: Executor, id: number): Promise<AssignmentWithNames | undefined> {
  return withNames(db).where('assignment.id', '=', id).executeTakeFirst();
}

/** The course's assignments, soonest due first. */
export function assignmentsOfCourse(db: Executor, courseId: number): Promise<AssignmentWithNames[]> {
  return withNames(db)
    .where('course.id', '=', courseId)
    .orderBy('assignment.due_at')
    .orderBy('assignment.id')
    .execute();
}

/** The console's list: all, or the given subjects' (a teacher's), latest due first. */
export function listAssignments(
  db: Executor,
  filter: { subjectIds?: readonly number[]; subjectId?: number },
): Promise<AssignmentWithNames[]> {
  let query = withNames(db);
  // An absent list means no restriction, while an empty one means no subjects and so no rows.
  // Treating the two alike would show a teacher without subjects everything.
  if (filter.subjectIds) {
    if (!filter.subjectIds.length) return Promise.resolve([]);
    query = query.where('assignment.subject_id', 'in', filter.subjectIds);
  }
  // Narrows further and never widens: subjectIds [3, 5] with subjectId 7 finds nothing.
  if (filter.subjectId !== undefined) query = query.where('assignment.subject_id', '=', filter.subjectId);
  // The id keeps the order stable among equal due times. Past 500 rows, those due earliest are cut
  // off.
  return query.orderBy('assignment.due_at', 'desc').orderBy('assignment.id', 'desc').limit(500).execute();
}

/**
 * Without a student id this returns the submissions of all students, oldest first.
 */
export function submissionsOf(db: Executor, assignmentIds: readonly number[], studentId?: number) {
  if (!assignmentIds.length) return Promise.resolve([] as SubmissionRow[]);
  let query = db.selectFrom('assignment_submission').selectAll().where('assignment_id', 'in', assignmentIds);
  if (studentId !== undefined) query = query.where('student_id', '=', studentId);
  return query.orderBy('submitted_at').orderBy('id').execute();
}

export function findSubmission(db: Executor, assignmentId: number, studentId: number) {
  return db
    .selectFrom('assignment_submission')
    .selectAll()
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** The files of the submissions, in the order they were handed in. */
export function filesOf(db: Executor, submissionIds: readonly number[]): Promise<FileRow[]> {
  if (!submissionIds.length) return Promise.resolve([]);
  return db
    .selectFrom('assignment_file')
    .selectAll()
    .where('submission_id', 'in', submissionIds)
    .orderBy('submission_id')
    .orderBy('position')
    .execute();
}

/**
 * Ids that match nothing are simply absent, and the rows come in no set order, so a caller that
 * cares about page order must match them by upload_id. Student and assignment are part of the
 * match, so another student's upload id finds nothing.
 */
export function uploadsOf(db: Executor, assignmentId: number, studentId: number, uploadIds: readonly string[]) {
  return db
    .selectFrom('assignment_file')
    .selectAll()
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId)
    .where('upload_id', 'in', uploadIds)
    .execute();
}

/** Records an upload unless its id is there already; answers the row that stands, the new one or the earlier. */
export async function insertUpload(
  db: Executor,
  file: Omit<FileRow, 'id' | 'submission_id' | 'position'>,
): Promise<{ row: FileRow; inserted: boolean }> {
  // The insert itself detects a duplicate, so two simultaneous sends cannot both add a row. On a
  // conflict nothing is returned, and the undefined result leads to the lookup below.
  const inserted = await db
    .insertInto('assignment_file')
    .values({ ...file, submission_id: null, position: null })
    .onConflict((oc) => oc.columns(['assignment_id', 'student_id', 'upload_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, inserted: true };
  const [row] = await uploadsOf(db, file.assignment_id, file.student_id, [file.upload_id]);
  return { row, inserted: false };
}
