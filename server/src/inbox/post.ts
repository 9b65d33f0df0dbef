import type { InboxKind, NoticeAudience } from '@quorvel/shared';
import type { Db } from '../db/database.ts';

// How any feature puts entries in students' inboxes, inside its own transaction so that both stand or fall together.

export interface NewEntry {
  kind: InboxKind;
  title: string;
  body: string;
  /** The record the entry opens; null when its kind opens a list. */
  targetID: number | null;
  /** The name of that record where the screen it opens shows it (a subject's). */
  targetName?: string | null;
  /** What the entry is about, e.g. "assignment-graded:12": the same key posted again makes no second entry. */
  dedupKey: string;
}

/** Everyone, the students who bought a subject of a course, those who bought one subject, or a batch's students. */
export type Audience = { audience: 'everyone' } | { audience: Exclude<NoticeAudience, 'everyone'>; id: number };

/** One entry for one student, pushed by the next run of the jobs. */
export async function postToStudent(db: Db, studentId: number, entry: NewEntry, now: number): Promise<void> {
  await db
    .insertInto('inbox_entry')
    .values({
      student_id: studentId,
      kind: entry.kind,
      title: entry.title,
      body: entry.body,
      target_id: entry.targetID,
      target_name: entry.targetName ?? null,
      dedup_key: entry.dedupKey,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['student_id', 'dedup_key']).doNothing())
    .execute();
}

/**
 * Queues the entry for every student of the audience, made in batches from `runAt` on: a request never waits for
 * ten thousand of them. The same key queued again is the same job.
 */
export async function postToAudience(
  db: Db,
  audience: Audience,
  entry: NewEntry,
  now: number,
  runAt = now,
): Promise<void> {
  await db
    .insertInto('inbox_job')
    .values({
      dedup_key: entry.dedupKey,
      audience: audience.audience,
      audience_id: audience.audience === 'everyone' ? null : audience.id,
      entry: JSON.stringify(entry),
      run_at: runAt,
      created_at: now,
    })
    .onConflict((oc) => oc.column('dedup_key').doNothing())
    .execute();
}
