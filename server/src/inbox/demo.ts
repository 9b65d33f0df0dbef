import type { Db } from '../db/database.ts';
import { postToStudent } from './post.ts';

const DEMO_STUDENT_PHONE = '9876543210';
const HOUR = 3600_000;

/**
 * Gives the demo student an inbox to look at, once: a notice already read and an open test not yet seen. A
 * database whose inbox has anything in it is left alone.
 */
export async function ensureDemoInbox(db: Db, now: number): Promise<void> {
  if (await db.selectFrom('inbox_entry').select('id').limit(1).executeTakeFirst()) return;
  const student = await db
    .selectFrom('student')
    .select('id')
    .where('phone', '=', DEMO_STUDENT_PHONE)
    .executeTakeFirst();
  if (!student) return;
  await postToStudent(
    db,
    student.id,
    {
      kind: 'notice',
      title: 'Classes resume on Monday',
      body: 'The academy reopens after the winter break. Timetables are on the notice board.',
      targetID: null,
      dedupKey: 'demo:notice',
    },
    now - 48 * HOUR,
  );
  await db
    .updateTable('inbox_entry')
    .set({ read_at: now, push_state: 'none' })
    .where('dedup_key', '=', 'demo:notice')
    .execute();
  const test = await db
    .selectFrom('online_test')
    .select(['id', 'title'])
    .where('published_at', 'is not', null)
    .orderBy('id')
    .executeTakeFirst();
  if (!test) return;
  await postToStudent(
    db,
    student.id,
    { kind: 'test-open', title: 'A test is open', body: test.title, targetID: test.id, dedupKey: 'demo:test-open' },
    now - HOUR,
  );
  await db.updateTable('inbox_entry').set({ push_state: 'none' }).where('dedup_key', '=', 'demo:test-open').execute();
}
