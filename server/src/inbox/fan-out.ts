import type { Db } from '../db/database.ts';
import { audienceStudents, insertEntries } from './repository.ts';
import type { NewEntry } from './post.ts';

/**
 * Makes the entries of every queued job that is due, a batch of students at a time. A batch and the job's move past
 * it commit together, so a run killed mid-batch leaves neither, and the next run makes that batch once.
 */
export async function fanOutDue(
  db: Db,
  now: number,
  stillHeld: () => Promise<boolean>,
  batch: number,
): Promise<number> {
  let made = 0;
  const jobs = await db
    .selectFrom('inbox_job')
    .selectAll()
    .where('done_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('run_at', '<=', now)
    .orderBy('run_at')
    .orderBy('id')
    .limit(100)
    .execute();
  for (const job of jobs) {
    const entry = JSON.parse(job.entry) as NewEntry;
    let cursor = job.cursor;
    for (;;) {
      const step = await db
        .transaction()
        .execute(async (trx) => {
          const ids = await audienceStudents(trx, job.audience, job.audience_id, cursor, batch);
          await insertEntries(trx, ids, entry, now);
          const finished = ids.length < batch;
          // Only from where this run read it: a job another instance moved meanwhile is left to that one.
          const moved = await trx
            .updateTable('inbox_job')
            .set({ cursor: ids.at(-1) ?? cursor, done_at: finished ? now : null })
            .where('id', '=', job.id)
            .where('cursor', '=', cursor)
            .where('cancelled_at', 'is', null)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) throw new JobMoved();
          return { ids, finished };
        })
        .catch((error: unknown) => {
          if (error instanceof JobMoved) return undefined;
          throw error;
        });
      if (!step) break;
      made += step.ids.length;
      cursor = step.ids.at(-1) ?? cursor;
      if (step.finished) break;
      if (!(await stillHeld())) return made;
    }
  }
  return made;
}

/** Rolls a batch back when the job was cancelled or taken up elsewhere since it was read. */
class JobMoved extends Error {}
