import type { Db } from '../db/database.ts';

// Feedback is anonymous by design: the row keeps the text and the time, nothing about the sender.
export async function storeFeedback(db: Db, feedback: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ feedback, created_at: now }).execute();
}

export async function subjectExists(db: Db, subjectId: number): Promise<boolean> {
  const row = await db.selectFrom('subject').select('id').where('id', '=', subjectId).executeTakeFirst();
  return row !== undefined;
}

export async function storeQuestion(
  db: Db,
  question: { studentId: number; subjectId: number; text: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('question')
    .values({
      student_id: question.studentId,
      subject_id: question.subjectId,
      question: question.text,
      created_at: now,
    })
    .execute();
}
