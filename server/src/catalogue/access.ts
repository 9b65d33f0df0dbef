import type { Db } from '../db/database.ts';

/** True when the student has bought a subject whose e-library holds a document of this name. */
export async function mayReadDocument(db: Db, studentId: number, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('library_item')
    .innerJoin('library_chapter', 'library_chapter.id', 'library_item.chapter_id')
    .innerJoin('subscription', 'subscription.subject_id', 'library_chapter.subject_id')
    .select('library_item.id')
    .where('library_item.name', '=', fileName)
    .where('subscription.student_id', '=', studentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The student's bought subjects that are out of the catalogue (the subject, its sub-course or its course
 * archived), in catalogue order: the public lists leave them out, yet their content stays the buyer's.
 */
export function archivedBoughtSubjects(db: Db, studentId: number) {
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
