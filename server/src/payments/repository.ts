import type { Db } from '../db/database.ts';
import type { OrderPurpose, PaymentOrder, RecordSource } from '../db/payment-tables.ts';

type Executor = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable'>;

export interface NewOrder {
  id: string;
  studentId: number;
  purpose: OrderPurpose;
  amount: number; // paise
  currency: string;
  receipt: string;
  subjectIds?: number[];
  feeAmount?: number;
  description?: string;
  capture: boolean;
}

export async function insertOrder(db: Executor, order: NewOrder, now: number): Promise<void> {
  await db
    .insertInto('payment_order')
    .values({
      id: order.id,
      student_id: order.studentId,
      purpose: order.purpose,
      amount: order.amount,
      currency: order.currency,
      receipt: order.receipt,
      subject_ids: order.subjectIds ? JSON.stringify(order.subjectIds) : null,
      fee_amount: order.feeAmount ?? null,
      description: order.description ?? null,
      capture: order.capture ? 1 : 0,
      status: 'created',
      payment_id: null,
      created_at: now,
      paid_at: null,
    })
    .execute();
}

export function findOrder(db: Executor, orderId: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('payment_order').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** Orders still waiting for their money, newest first, created at or after `since`. */
export function openOrdersSince(db: Executor, since: number, limit: number): Promise<PaymentOrder[]> {
  return db
    .selectFrom('payment_order')
    .selectAll()
    .where('status', '=', 'created')
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

export function orderSubjectIds(order: PaymentOrder): number[] {
  return order.subject_ids ? (JSON.parse(order.subject_ids) as number[]) : [];
}

export async function subjectsByIds(db: Executor, ids: number[]): Promise<{ id: number; price: number }[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('subject')
    .select(['id', 'full_installment_amount as price'])
    .where('id', 'in', ids)
    // An archived subject is no longer sold.
    .where('archived_at', 'is', null)
    .execute();
}

export async function ownedSubjectIds(db: Executor, studentId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('subscription')
    .select('subject_id')
    .where('student_id', '=', studentId)
    .where('subject_id', 'in', ids)
    .execute();
  return rows.map((row) => row.subject_id);
}

export interface RecordedPayment {
  id: string;
  amount: number;
  currency: string;
}

export type RecordOutcome = 'recorded' | 'already-recorded' | 'order-already-paid';

/**
 * Records the payment and grants what the order bought, in one transaction. The payment id is
 * the table's key and the order moves out of "created" only once, so whichever of the report,
 * the webhook and the reconciler comes second finds the work done and changes nothing.
 */
export async function recordPayment(
  db: Db,
  order: PaymentOrder,
  payment: RecordedPayment,
  source: RecordSource,
  now: number,
): Promise<RecordOutcome> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('payment_order')
      .set({ status: 'paid', payment_id: payment.id, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    const granted = Number(claimed.numUpdatedRows) === 1;
    const inserted = await trx
      .insertInto('payment')
      .values({
        id: payment.id,
        order_id: order.id,
        student_id: order.student_id,
        amount: payment.amount,
        currency: payment.currency,
        source,
        granted: granted ? 1 : 0,
        recorded_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 'already-recorded';
    if (!granted) return 'order-already-paid';

    if (order.purpose === 'subscription') {
      const rows = orderSubjectIds(order).map((subjectId) => ({
        student_id: order.student_id,
        subject_id: subjectId,
        payment_id: payment.id,
        created_at: now,
      }));
      if (rows.length) {
        await trx
          .insertInto('subscription')
          .values(rows)
          .onConflict((oc) => oc.columns(['student_id', 'subject_id']).doNothing())
          .execute();
      }
    } else {
      await trx
        .insertInto('fee')
        .values({
          student_id: order.student_id,
          amount: order.fee_amount ?? Math.round(order.amount / 100),
          description: order.description ?? '',
          payment_id: payment.id,
          created_at: now,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing())
        .execute();
    }
    return 'recorded';
  });
}

/** True when the event id was new and is now kept; false for a repeat delivery. */
export async function rememberWebhookEvent(db: Executor, id: string, event: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('webhook_event')
    .values({ id, event, received_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function webhookEventSeen(db: Executor, id: string): Promise<boolean> {
  const row = await db.selectFrom('webhook_event').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
