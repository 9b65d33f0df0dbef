import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Which limit stood in the way; logged as is, and told to the requester only as resend, limit or busy. */
export type SendLimitKind = 'resend' | 'pair-burst' | 'pair-day' | 'address' | 'number' | 'everyone';

/** `max` sends per `windowMs`, refilled evenly: a token bucket, kept in one row as the time it is full again. */
export interface Bucket {
  kind: SendLimitKind;
  key: string;
  max: number;
  windowMs: number;
}

export interface LimitReached {
  kind: SendLimitKind;
  retryAfterMs: number;
}

class Refused extends Error {
  constructor(readonly reached: LimitReached) {
    super(`send limit ${reached.kind} reached`);
  }
}

/** What one send costs of a bucket, in whole milliseconds (the column is an integer). */
function cost(bucket: Bucket): number {
  return Math.ceil(bucket.windowMs / bucket.max);
}

/**
 * Takes one send from every bucket, or from none of them. Each take is a single conditional upsert on the bucket's
 * row, which both databases apply atomically, so parallel sends can neither slip past a limit together nor refuse
 * each other; the buckets are always taken in the order given, so two sends never wait on each other in a circle.
 */
export async function takeSend(db: Db, buckets: readonly Bucket[], now: number): Promise<LimitReached | undefined> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const bucket of buckets) {
        const step = cost(bucket);
        const headroom = bucket.windowMs - step;
        const from = sql<number>`(case when send_limit.full_at > ${now} then send_limit.full_at else ${now} end)`;
        const taken = await trx
          .insertInto('send_limit')
          .values({ key: bucket.key, full_at: now + step })
          .onConflict((conflict) =>
            conflict
              .column('key')
              .doUpdateSet({ full_at: sql<number>`${from} + ${step}` })
              .where(sql<number>`${from} - ${now}`, '<=', headroom),
          )
          .returning('full_at')
          .executeTakeFirst();
        if (taken) continue;
        const row = await trx
          .selectFrom('send_limit')
          .select('full_at')
          .where('key', '=', bucket.key)
          .executeTakeFirstOrThrow();
        throw new Refused({
          kind: bucket.kind,
          retryAfterMs: Math.max(1000, Math.max(row.full_at, now) - headroom - now),
        });
      }
    });
  } catch (error) {
    if (error instanceof Refused) return error.reached;
    throw error;
  }
  return undefined;
}

/** Gives back a send whose SMS never left, so that a provider's failure does not count against anyone. */
export async function returnSend(db: Db, buckets: readonly Bucket[]): Promise<void> {
  for (const bucket of buckets) {
    await db
      .updateTable('send_limit')
      .set({ full_at: sql<number>`full_at - ${cost(bucket)}` })
      .where('key', '=', bucket.key)
      .execute();
  }
}

/** A bucket whose time to be full has long passed says nothing more than a missing row. */
export async function sweepSendLimits(db: Db, before: number): Promise<void> {
  await db.deleteFrom('send_limit').where('full_at', '<=', before).execute();
}
