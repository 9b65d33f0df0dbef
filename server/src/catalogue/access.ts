import type { Db } from '../db/database.ts';

export async function subscribedSubjectIds(db: Db, studentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('subscription')
    .select('subject_id')
    .where('student_id', '=', studentId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.subject_id);
}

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
