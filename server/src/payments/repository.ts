import { inForce, lapsed } from '../catalogue/access.ts';
import type { Db } from '../db/database.ts';
import type {
  OrderPurpose,
  PaymentOrder,
  PaymentRecord,
  PaymentState,
  RecordSource,
  RefundReason,
} from '../db/payment-tables.ts';

type Executor = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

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

export interface OrderCursor {
  createdAt: number;
  id: string;
}

/**
 * One page of the orders created at or after `since`, oldest first, after `cursor`. Keyset paging
 * on the (created_at, id) index: a page costs the same however many came before it.
 */
export function ordersSincePage(
  db: Executor,
  since: number,
  cursor: OrderCursor | undefined,
  limit: number,
): Promise<PaymentOrder[]> {
  // Money taken at the desk never passed through the gateway: there is nothing to ask it.
  let query = db
    .selectFrom('payment_order')
    .selectAll()
    .where('created_at', '>=', since)
    .where('method', '=', 'gateway');
  if (cursor) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '>', cursor.createdAt),
        eb.and([eb('created_at', '=', cursor.createdAt), eb('id', '>', cursor.id)]),
      ]),
    );
  }
  return query.orderBy('created_at').orderBy('id').limit(limit).execute();
}

export function orderSubjectIds(order: PaymentOrder): number[] {
  return order.subject_ids ? (JSON.parse(order.subject_ids) as number[]) : [];
}

export async function subjectsByIds(db: Executor, ids: number[]): Promise<{ id: number; price: number }[]> {
  if (ids.length === 0) return [];
  return (
    db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .innerJoin('course', 'course.id', 'sub_course.course_id')
      .select(['subject.id as id', 'subject.full_installment_amount as price'])
      .where('subject.id', 'in', ids)
      // Archived (by staff, or left out of a loaded content file), itself or above: no longer sold.
      .where('subject.archived_at', 'is', null)
      .where('sub_course.archived_at', 'is', null)
      .where('course.archived_at', 'is', null)
      .execute()
  );
}

export async function ownedSubjectIds(db: Executor, studentId: number, ids: number[], now: number): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('subscription')
    .select('subject_id')
    .where('student_id', '=', studentId)
    .where('subject_id', 'in', ids)
    .where(inForce(now))
    .execute();
  return rows.map((row) => row.subject_id);
}

/** The columns that make a lapsed subscription row a new one, bought or granted. */
export function renewal(fresh: {
  payment_id: string | null;
  created_at: number;
  granted_by?: number;
  grant_reason?: string;
  ends_at?: number | null;
}) {
  return {
    granted_by: null,
    grant_reason: null,
    ends_at: null,
    ...fresh,
    revoked_at: null,
    revoked_by: null,
    revoke_reason: null,
  };
}

export interface RecordedPayment {
  id: string;
  amount: number;
  currency: string;
  /** Epoch seconds, as the gateway writes it. */
  created_at: number;
}

export type RecordOutcome =
  | { outcome: 'granted' }
  | { outcome: 'surplus'; reason: RefundReason }
  | { outcome: 'already-recorded'; state: PaymentState };

/**
 * Records a captured payment in one transaction, and grants what its order bought unless that is
 * already paid for: the order moves out of "created" only once, and a subject can be owned only
 * once, so of two payments for the same thing exactly one grants and the other is queued for a
 * refund. The payment id is the table's key: whichever of the report, the webhook and the
 * reconciler comes second finds the work done and changes nothing.
 */
export async function recordPayment(
  db: Db,
  order: PaymentOrder,
  payment: RecordedPayment,
  source: RecordSource,
  now: number,
): Promise<RecordOutcome> {
  return db.transaction().execute(async (trx): Promise<RecordOutcome> => {
    const inserted = await trx
      .insertInto('payment')
      .values({
        id: payment.id,
        order_id: order.id,
        student_id: order.student_id,
        amount: payment.amount,
        currency: payment.currency,
        source,
        state: 'granted',
        refund_reason: null,
        refund_id: null,
        refunded_at: null,
        refund_error: null,
        paid_at: payment.created_at * 1000,
        recorded_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      const known = await trx
        .selectFrom('payment')
        .select('state')
        .where('id', '=', payment.id)
        .executeTakeFirstOrThrow();
      return { outcome: 'already-recorded', state: known.state };
    }

    const claimed = await trx
      .updateTable('payment_order')
      .set({ status: 'paid', payment_id: payment.id, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    let reason: RefundReason | undefined = Number(claimed.numUpdatedRows) === 1 ? undefined : 'order-already-paid';

    if (!reason && order.purpose === 'subscription') {
      // In id order, so that two payments for overlapping subjects wait for each other instead of deadlocking.
      const subjectIds = [...new Set(orderSubjectIds(order))].sort((a, b) => a - b);
      const rows = subjectIds.map((subjectId) => ({
        student_id: order.student_id,
        subject_id: subjectId,
        payment_id: payment.id,
        created_at: now,
      }));
      const granted = rows.length
        ? await trx
            .insertInto('subscription')
            .values(rows)
            // A grant that ended or was taken back is bought as a subject never held.
            .onConflict((oc) =>
              oc
                .columns(['student_id', 'subject_id'])
                .doUpdateSet(renewal({ payment_id: payment.id, created_at: now }))
                .where(lapsed(now)),
            )
            .returning('subject_id')
            .execute()
        : [];
      if (granted.length < rows.length) {
        // Some subject came by another payment: this one grants nothing and is paid back whole.
        await trx.deleteFrom('subscription').where('payment_id', '=', payment.id).execute();
        reason = 'subjects-already-owned';
      }
    } else if (!reason) {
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
    if (!reason) return { outcome: 'granted' };
    await trx
      .updateTable('payment')
      .set({ state: 'refund_pending', refund_reason: reason })
      .where('id', '=', payment.id)
      .execute();
    return { outcome: 'surplus', reason };
  });
}

export function findPayment(db: Executor, paymentId: string): Promise<PaymentRecord | undefined> {
  return db.selectFrom('payment').selectAll().where('id', '=', paymentId).executeTakeFirst();
}

/** Payments whose refund is still owed, oldest first, after `afterId` among those recorded at the same time. */
export function refundsOwedPage(
  db: Executor,
  cursor: { recordedAt: number; id: string } | undefined,
  limit: number,
): Promise<PaymentRecord[]> {
  let query = db.selectFrom('payment').selectAll().where('state', 'in', ['refund_pending', 'refund_failed']);
  if (cursor) {
    query = query.where((eb) =>
      eb.or([
        eb('recorded_at', '>', cursor.recordedAt),
        eb.and([eb('recorded_at', '=', cursor.recordedAt), eb('id', '>', cursor.id)]),
      ]),
    );
  }
  return query.orderBy('recorded_at').orderBy('id').limit(limit).execute();
}

export async function markRefunded(db: Executor, paymentId: string, refundId: string, now: number): Promise<void> {
  await db
    .updateTable('payment')
    .set((eb) => ({
      state: 'refunded',
      refund_id: refundId,
      refunded_at: now,
      refund_error: null,
      refund_attempts: eb('refund_attempts', '+', 1),
    }))
    .where('id', '=', paymentId)
    .where('state', '<>', 'refunded')
    .execute();
}

export async function markRefundFailed(db: Executor, paymentId: string, error: string): Promise<void> {
  await db
    .updateTable('payment')
    .set((eb) => ({
      state: 'refund_failed',
      refund_error: error.slice(0, 500),
      refund_attempts: eb('refund_attempts', '+', 1),
    }))
    .where('id', '=', paymentId)
    .where('state', '<>', 'refunded')
    .execute();
}

export interface HistoryRow {
  payment: PaymentRecord;
  order: PaymentOrder;
}

/** Every payment recorded for the student, newest first, with its order. */
export async function studentPayments(db: Executor, studentId: number): Promise<HistoryRow[]> {
  const payments = await db
    .selectFrom('payment')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (!payments.length) return [];
  const orders = await db
    .selectFrom('payment_order')
    .selectAll()
    .where('id', 'in', [...new Set(payments.map((p) => p.order_id))])
    .execute();
  const byId = new Map(orders.map((order) => [order.id, order]));
  return payments.map((payment) => ({ payment, order: byId.get(payment.order_id)! }));
}

export async function subjectNames(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('subject').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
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
