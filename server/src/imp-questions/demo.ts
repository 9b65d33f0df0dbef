import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import { insertImpQuestion } from './repository.ts';

interface DemoSubject {
  subCourse: string;
  subject: string;
  questions: { chapter: string; text: string; answer: string }[];
}

/**
 * Puts the demo questions in the first course's subjects, named by sub-course and subject, once: a database that
 * has any important question is left alone. A subject the content does not have is skipped.
 */
export async function ensureDemoImpQuestions(db: Db, now: number, file: string): Promise<void> {
  if (!fs.existsSync(file) || (await db.selectFrom('imp_question').select('id').limit(1).executeTakeFirst())) return;
  const course = await db.selectFrom('course').select('id').orderBy('position').orderBy('id').executeTakeFirst();
  if (!course) return;
  const { subjects } = JSON.parse(fs.readFileSync(file, 'utf8')) as { subjects: DemoSubject[] };
  for (const demo of subjects) {
    const subject = await db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select('subject.id')
      .where('sub_course.course_id', '=', course.id)
      .where('sub_course.name', '=', demo.subCourse)
      .where('subject.name', '=', demo.subject)
      .executeTakeFirst();
    if (!subject) continue;
    for (const question of demo.questions) await insertImpQuestion(db, { subjectId: subject.id, ...question }, now);
  }
}
