import type { InboxEntry, NoticeAudience } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { NewEntry } from './post.ts';
import type { InboxEntryRow } from './tables.ts';

export function toWire(
  row: Pick<InboxEntryRow, 'id' | 'kind' | 'title' | 'body' | 'target_id' | 'target_name' | 'created_at' | 'read_at'>,
): InboxEntry {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    targetID: row.target_id,
    targetName: row.target_name,
    createdAt: Number(row.created_at),
    read: row.read_at !== null,
  };
}

/** A student's entries, newest first, below `before` when given. */
export async function entriesOf(db: Db, studentId: number, limit: number, before?: number) {
  let query = db
    .selectFrom('inbox_entry')
    .select(['id', 'kind', 'title', 'body', 'target_id', 'target_name', 'created_at', 'read_at'])
    .where('student_id', '=', studentId);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

export async function unreadCount(db: Db, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('inbox_entry')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one entry (or, without `entryId`, all of them) read; another student's entry is left as it is. */
export async function markRead(db: Db, studentId: number, now: number, entryId?: number): Promise<void> {
  let query = db
    .updateTable('inbox_entry')
    .set({ read_at: now })
    .where('student_id', '=', studentId)
    .where('read_at', 'is', null);
  if (entryId !== undefined) query = query.where('id', '=', entryId);
  await query.execute();
}

/**
 * The next students of an audience after `after`, by id. Course students are those who bought a subject of it;
 * a batch's are those staff put in it.
 */
export async function audienceStudents(
  db: Db,
  audience: NoticeAudience,
  audienceId: number | null,
  after: number,
  limit: number,
): Promise<number[]> {
  if (audience === 'everyone') {
    const rows = await db
      .selectFrom('student')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }
  if (audience === 'batch') {
    const rows = await db
      .selectFrom('batch_student')
      .select('student_id')
      .where('batch_id', '=', audienceId!)
      .where('student_id', '>', after)
      .orderBy('student_id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.student_id);
  }
  let query = db
    .selectFrom('subscription')
    .select('subscription.student_id')
    .distinct()
    .where('subscription.student_id', '>', after);
  query =
    audience === 'subject'
      ? query.where('subscription.subject_id', '=', audienceId!)
      : query
          .innerJoin('subject', 'subject.id', 'subscription.subject_id')
          .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
          .where('sub_course.course_id', '=', audienceId!);
  const rows = await query.orderBy('subscription.student_id').limit(limit).execute();
  return rows.map((r) => r.student_id);
}

/** One entry per student, in one statement; those made before (a batch run again) are left as they are. */
export async function insertEntries(db: Db, studentIds: number[], entry: NewEntry, now: number): Promise<void> {
  if (!studentIds.length) return;
  await db
    .insertInto('inbox_entry')
    .values(
      studentIds.map((id) => ({
        student_id: id,
        kind: entry.kind,
        title: entry.title,
        body: entry.body,
        target_id: entry.targetID,
        target_name: entry.targetName ?? null,
        dedup_key: entry.dedupKey,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['student_id', 'dedup_key']).doNothing())
    .execute();
}
