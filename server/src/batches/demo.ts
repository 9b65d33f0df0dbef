import type { Db } from '../db/database.ts';
import { istDay } from '../console/ledger.ts';

/** The demo's batch of the first course: its teacher and its student, for the console's filters to show. */
const DEMO_BATCH = { name: 'JEE 2027 Morning', teacher: 'teacher@demo.quorvel.in', student: '9876543210' };

/** Once: a database with any batch is left alone, and so is one without a course. */
export async function ensureDemoBatch(db: Db, now: number): Promise<void> {
  if (await db.selectFrom('batch').select('id').limit(1).executeTakeFirst()) return;
  const course = await db.selectFrom('course').select('id').orderBy('position').orderBy('id').executeTakeFirst();
  if (!course) return;
  await db.transaction().execute(async (trx) => {
    const batch = await trx
      .insertInto('batch')
      .values({ course_id: course.id, name: DEMO_BATCH.name, starts_on: istDay(now), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const teacher = await trx
      .selectFrom('staff')
      .select('id')
      .where('email', '=', DEMO_BATCH.teacher)
      .executeTakeFirst();
    if (teacher) await trx.insertInto('batch_teacher').values({ batch_id: batch.id, staff_id: teacher.id }).execute();
    const student = await trx
      .selectFrom('student')
      .select('id')
      .where('phone', '=', DEMO_BATCH.student)
      .executeTakeFirst();
    if (student)
      await trx
        .insertInto('batch_student')
        .values({ batch_id: batch.id, student_id: student.id, added_at: now })
        .execute();
  });
}
