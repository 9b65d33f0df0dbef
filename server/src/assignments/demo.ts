/*
 * Writes a single sample worksheet through the same insert the repository offers for assignments,
 * after two reads that decide whether one is needed and which subject receives it.
 */
import type { Db } from '../db/database.ts';
import { insertAssignment } from './repository.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * One assignment for the first subject of the first course, due in a week, once: a database that has any
 * assignment is left alone.
 */
export async function ensureDemoAssignments(db: Db, now: number): Promise<void> {
  // A row of any kind counts, whoever made it. Once the table has been emptied, the next call
  // inserts the sample again.
  if (await db.selectFrom('assignment').select('id').limit(1).executeTakeFirst()) return;
  // Archived subjects are passed over, and the inner joins drop a subject without a sub-course or
  // course. The course's id settles equal course positions before sub-courses are compared.
  const subject = await db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .select('subject.id')
    .where('subject.archived_at', 'is', null)
    .orderBy('course.position')
    .orderBy('course.id')
    .orderBy('sub_course.position')
    .orderBy('subject.position')
    .executeTakeFirst();
  // With no subject to attach to, nothing is written, so a later call can still succeed.
  if (!subject) return;
  await insertAssignment(
    db,
    {
      subjectID: subject.id,
      title: 'Motion in a straight line: worksheet 1',
      instructions:
        'Solve the five questions in your notebook, showing every step. Photograph each page in good light, or send ' +
        'one PDF. Write your name at the top of the first page.\n\n' +
        '1. A car goes from 0 to 72 km/h in 10 s. Find its acceleration.\n' +
        '2. A ball is thrown up at 20 m/s. How high does it rise? (g = 10 m/s²)\n' +
        '3. Draw the velocity-time graph of a body moving with uniform acceleration.\n' +
        '4. A train slows from 90 km/h to rest in 50 s. How far does it go meanwhile?\n' +
        '5. Explain the difference between distance and displacement with an example.',
      dueAt: now + 7 * DAY,
      maxMarks: 25,
      acceptsLate: true,
    },
    null,
    now,
  );
}
