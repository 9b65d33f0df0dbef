import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';

/**
 * A subscription that opens its subject at `now`: not taken back and not past its end. Every check of a
 * student's access goes through this, so that an ended or revoked grant closes the subject as an unbought one.
 * Raw, so that it also serves where a conflicting row is overwritten.
 */
export function inForce(now: number) {
  return sql<SqlBool>`(subscription.revoked_at is null and (subscription.ends_at is null or subscription.ends_at > ${now}))`;
}

/** A subscription that no longer opens its subject: a new grant or purchase of it takes its row over. */
export function lapsed(now: number) {
  return sql<SqlBool>`not ${inForce(now)}`;
}

/** True when the student has bought a subject whose e-library holds a document of this name. */
export async function mayReadDocument(db: Db, studentId: number, fileName: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('library_item')
    .innerJoin('library_chapter', 'library_chapter.id', 'library_item.chapter_id')
    .innerJoin('subscription', 'subscription.subject_id', 'library_chapter.subject_id')
    .select('library_item.id')
    .where('library_item.name', '=', fileName)
    .where('subscription.student_id', '=', studentId)
    .where(inForce(now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The student's bought subjects that are out of the catalogue (the subject, its sub-course or its course
 * archived), in catalogue order: the public lists leave them out, yet their content stays the buyer's.
 */
export function archivedBoughtSubjects(db: Db, studentId: number, now: number) {
  return db
    .selectFrom('subscription')
    .innerJoin('subject', 'subject.id', 'subscription.subject_id')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .select([
      'subject.id as id',
      'subject.name as name',
      'course.id as courseID',
      'course.name as courseName',
      'sub_course.id as subCourseID',
      'sub_course.name as subCourseName',
    ])
    .where('subscription.student_id', '=', studentId)
    .where(inForce(now))
    .where((eb) =>
      eb.or([
        eb('subject.archived_at', 'is not', null),
        eb('sub_course.archived_at', 'is not', null),
        eb('course.archived_at', 'is not', null),
      ]),
    )
    .orderBy('course.position')
    .orderBy('course.id')
    .orderBy('sub_course.position')
    .orderBy('sub_course.id')
    .orderBy('subject.position')
    .orderBy('subject.id')
    .execute();
}
