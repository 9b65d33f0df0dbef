import type { Transaction } from 'kysely';
import { inForce, lapsed } from '../catalogue/access.ts';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal } from '../console/http.ts';
import { istDay, istDayStart } from '../console/ledger.ts';
import type { Database } from '../db/schema.ts';
import { renewal } from '../payments/repository.ts';

type Trx = Transaction<Database>;

const DAY = 24 * 60 * 60 * 1000;

/** The first moment after the Indian day `endsOn` (YYYY-MM-DD): a grant opens its subject through that whole day. */
export function endOfIstDay(endsOn: string): number {
  return istDayStart(endsOn) + DAY;
}

/** The last Indian day a grant ending at `endsAt` opens its subject. */
export function lastIstDay(endsAt: number): string {
  return istDay(endsAt - 1);
}

export interface Grant {
  studentId: number;
  subject: { id: number; name: string };
  reason: string;
  /** YYYY-MM-DD, the last day it opens the subject; null for good. */
  endsOn: string | null;
}

/**
 * Gives the student the subject by hand, audited. A subject the student holds now is refused; one whose grant
 * ended or was taken back is granted afresh on the same row. False when the student holds it already.
 */
export async function grantSubject(trx: Trx, actor: Actor, grant: Grant, now: number): Promise<boolean> {
  const endsAt = grant.endsOn === null ? null : endOfIstDay(grant.endsOn);
  if (endsAt !== null && endsAt <= now) throw new ConsoleRefusal(400, 'Choose an end date from today on');
  const fresh = { payment_id: null, created_at: now, granted_by: actor.id ?? undefined, grant_reason: grant.reason };
  const row = await trx
    .insertInto('subscription')
    .values({ student_id: grant.studentId, subject_id: grant.subject.id, ...fresh, ends_at: endsAt })
    .onConflict((oc) =>
      oc
        .columns(['student_id', 'subject_id'])
        .doUpdateSet(renewal({ ...fresh, ends_at: endsAt }))
        .where(lapsed(now)),
    )
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  await audit(
    trx,
    actor,
    {
      action: 'grant',
      entity: 'student',
      entityId: grant.studentId,
      after: { subjectId: grant.subject.id, subject: grant.subject.name, reason: grant.reason, endsOn: grant.endsOn },
    },
    now,
  );
  return true;
}

/** Takes back a granted subject the student holds now, with the reason; audited. A bought one goes by refund. */
export async function revokeSubscription(
  trx: Trx,
  actor: Actor,
  target: { studentId: number; subscriptionId: number; reason: string },
  now: number,
): Promise<void> {
  const row = await trx
    .selectFrom('subscription')
    .innerJoin('subject', 'subject.id', 'subscription.subject_id')
    .select(['subscription.id', 'subject.id as subjectId', 'subject.name as subject', 'subscription.payment_id'])
    .where('subscription.id', '=', target.subscriptionId)
    .where('subscription.student_id', '=', target.studentId)
    .executeTakeFirst();
  if (!row) throw new ConsoleRefusal(404, 'No such subject of this student');
  if (row.payment_id !== null) throw new ConsoleRefusal(409, 'A bought subject is taken back by refunding its payment');
  const revoked = await trx
    .updateTable('subscription')
    .set({ revoked_at: now, revoked_by: actor.id, revoke_reason: target.reason })
    .where('id', '=', row.id)
    .where(inForce(now))
    .executeTakeFirst();
  if (Number(revoked.numUpdatedRows) !== 1)
    throw new ConsoleRefusal(409, 'The subject is closed to the student already');
  await audit(
    trx,
    actor,
    {
      action: 'revoke',
      entity: 'student',
      entityId: target.studentId,
      before: { subjectId: row.subjectId, subject: row.subject, paymentId: row.payment_id },
      after: { reason: target.reason },
    },
    now,
  );
}

/** Moves a grant's end (null: for good); a grant that ended opens again. Taken-back or bought subjects are refused. */
export async function changeGrantEnd(
  trx: Trx,
  actor: Actor,
  target: { studentId: number; subscriptionId: number; endsOn: string | null },
  now: number,
): Promise<void> {
  const endsAt = target.endsOn === null ? null : endOfIstDay(target.endsOn);
  if (endsAt !== null && endsAt <= now) throw new ConsoleRefusal(400, 'Choose an end date from today on');
  const row = await trx
    .selectFrom('subscription')
    .innerJoin('subject', 'subject.id', 'subscription.subject_id')
    .select([
      'subscription.id',
      'subject.id as subjectId',
      'subject.name as subject',
      'subscription.payment_id',
      'subscription.revoked_at',
      'subscription.ends_at',
    ])
    .where('subscription.id', '=', target.subscriptionId)
    .where('subscription.student_id', '=', target.studentId)
    .executeTakeFirst();
  if (!row) throw new ConsoleRefusal(404, 'No such subject of this student');
  if (row.payment_id !== null) throw new ConsoleRefusal(409, 'A bought subject has no end date');
  if (row.revoked_at !== null) throw new ConsoleRefusal(409, 'The subject was taken back: grant it again instead');
  await trx.updateTable('subscription').set({ ends_at: endsAt }).where('id', '=', row.id).execute();
  await audit(
    trx,
    actor,
    {
      action: 'grant-end',
      entity: 'student',
      entityId: target.studentId,
      before: {
        subjectId: row.subjectId,
        subject: row.subject,
        endsOn: row.ends_at === null ? null : lastIstDay(Number(row.ends_at)),
      },
      after: { endsOn: target.endsOn },
    },
    now,
  );
}
