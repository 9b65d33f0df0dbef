import { inboxRoute } from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/database.ts';
import type { PushMessage, PushOutcome, PushSender } from './sender.ts';

export interface DeliveryOptions {
  batch: number;
  /** Messages in flight at once: FCM's v1 API takes one message per request. */
  concurrency: number;
  /** At most this many messages a second, so that sending leaves the event loop to the requests. */
  perSecond: number;
}

/**
 * Pushes the entries not pushed yet to their students' devices. Each batch is claimed (marked "sending") and
 * committed before anything goes out, so that a run killed mid-batch sends none of it twice: what it had not sent
 * stays unsent, its entries still in the inbox. A failed push is logged and left; the entry stands either way.
 */
export async function pushPending(
  db: Db,
  sender: PushSender,
  log: FastifyBaseLogger,
  stillHeld: () => Promise<boolean>,
  { batch, concurrency, perSecond }: DeliveryOptions,
): Promise<number> {
  let pushed = 0;
  for (;;) {
    const started = performance.now();
    const entries = await db
      .selectFrom('inbox_entry')
      .select(['id', 'student_id', 'kind', 'title', 'body', 'target_id'])
      .where('push_state', '=', 'pending')
      .orderBy('id')
      .limit(batch)
      .execute();
    if (!entries.length) break;
    const studentIds = [...new Set(entries.map((e) => e.student_id))];
    const tokens = await db
      .selectFrom('push_token')
      .leftJoin('push_setting', 'push_setting.student_id', 'push_token.student_id')
      .select(['push_token.student_id', 'push_token.token'])
      .where('push_token.student_id', 'in', studentIds)
      .where((eb) => eb.or([eb('push_setting.enabled', 'is', null), eb('push_setting.enabled', '=', 1)]))
      .execute();
    const byStudent = new Map<number, typeof tokens>();
    for (const t of tokens) byStudent.set(t.student_id, [...(byStudent.get(t.student_id) ?? []), t]);
    const withTokens = entries.filter((e) => byStudent.has(e.student_id)).map((e) => e.id);
    const without = entries.filter((e) => !byStudent.has(e.student_id)).map((e) => e.id);
    // Only what this run moved from "pending" is its own to send, should another run have read the same batch.
    const claimed = await db.transaction().execute(async (trx) => {
      if (without.length)
        await trx
          .updateTable('inbox_entry')
          .set({ push_state: 'none' })
          .where('id', 'in', without)
          .where('push_state', '=', 'pending')
          .execute();
      if (!withTokens.length) return new Set<number>();
      const rows = await trx
        .updateTable('inbox_entry')
        .set({ push_state: 'sending' })
        .where('id', 'in', withTokens)
        .where('push_state', '=', 'pending')
        .returning('id')
        .execute();
      return new Set(rows.map((r) => r.id));
    });

    const messages: PushMessage[] = entries
      .filter((e) => claimed.has(e.id))
      .flatMap((e) =>
        (byStudent.get(e.student_id) ?? []).map((t) => ({
          token: t.token,
          title: e.title,
          body: e.body,
          data: { entryID: String(e.id), kind: e.kind, route: inboxRoute(e.kind, e.target_id) },
        })),
      );
    const outcomes = await sendAll(sender, messages, concurrency);
    const unregistered = messages.filter((_m, i) => outcomes[i] === 'unregistered').map((m) => m.token);
    if (unregistered.length) await db.deleteFrom('push_token').where('token', 'in', unregistered).execute();
    const failed = outcomes.filter((o) => o === 'failed').length;
    if (failed || unregistered.length)
      log.warn({ failed, unregistered: unregistered.length }, 'some pushes did not go');
    if (claimed.size)
      await db
        .updateTable('inbox_entry')
        .set({ push_state: 'sent' })
        .where('id', 'in', [...claimed])
        .execute();
    pushed += outcomes.filter((o) => o === 'sent').length;
    if (entries.length < batch) break;
    const spare = (messages.length / perSecond) * 1000 - (performance.now() - started);
    if (spare > 0) await sleep(spare);
    if (!(await stillHeld())) break;
  }
  return pushed;
}

/** Sends with at most `concurrency` in flight; a sender that throws counts as a failed push. */
async function sendAll(sender: PushSender, messages: PushMessage[], concurrency: number): Promise<PushOutcome[]> {
  const outcomes = new Array<PushOutcome>(messages.length);
  let next = 0;
  const worker = async () => {
    while (next < messages.length) {
      const i = next++;
      outcomes[i] = await sender.send(messages[i]).catch(() => 'failed' as const);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, messages.length) }, worker));
  return outcomes;
}

/** For a server with no push service: what would wait to be pushed is marked as never to be. */
export async function skipPushes(db: Db): Promise<number> {
  const skipped = await db
    .updateTable('inbox_entry')
    .set({ push_state: 'none' })
    .where('push_state', '=', 'pending')
    .executeTakeFirst();
  return Number(skipped.numUpdatedRows);
}
