/*
 * Turns a student's stored payments into the entries of a payment history. Payments and their
 * orders are read first, because the orders name the subjects to look up; subject names and hand
 * refunds then load side by side, and each row is joined with both in memory. Amounts leave here
 * in whole rupees, times as ISO strings.
 */
import type { PaymentEntry, PaymentState as PaymentView } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { PaymentState } from '../db/payment-tables.ts';
import { orderSubjectIds, studentPayments, subjectNames, type HistoryRow } from './repository.ts';

/**
 * A refund that is pending and one that failed both read as 'refunding': refundsOwedPage counts
 * either as still owed.
 */
export function viewOf(state: PaymentState): PaymentView {
  if (state === 'granted') return 'confirmed';
  return state === 'refunded' ? 'refunded' : 'refunding';
}

export type { PaymentEntry };

type HandRefunds = Map<string, NonNullable<PaymentEntry['refunds']>>;

/** Every payment of the student, newest first. */
export async function paymentHistory(db: Db, studentId: number): Promise<PaymentEntry[]> {
  const rows = await studentPayments(db, studentId);
  const [names, refunds] = await Promise.all([
    subjectNames(db, [...new Set(rows.flatMap((row) => orderSubjectIds(row.order)))]),
    handRefundsOf(db, studentId),
  ]);
  // Sorted again because the query orders by recorded_at, while an entry is dated by paid_at when
  // it has one. UTC ISO strings compare in time order, and the payment id settles ties.
  return rows
    .map((row) => entryOf(row, names, refunds))
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.paymentID.localeCompare(a.paymentID));
}

async function handRefundsOf(db: Db, studentId: number): Promise<HandRefunds> {
  const rows = await db
    .selectFrom('hand_refund')
    .select(['payment_id', 'amount', 'state', 'created_at', 'refunded_at'])
    .where('student_id', '=', studentId)
    .orderBy('created_at')
    .execute();
  const byPayment: HandRefunds = new Map();
  for (const row of rows) {
    // One payment can have several refunds; the query's created_at order keeps each list oldest
    // first.
    const list = byPayment.get(row.payment_id) ?? [];
    list.push({
      amount: Math.round(Number(row.amount) / 100),
      state: row.state === 'processed' ? 'refunded' : 'refunding',
      createdAt: new Date(Number(row.created_at)).toISOString(),
      ...(row.refunded_at === null ? {} : { refundedAt: new Date(Number(row.refunded_at)).toISOString() }),
    });
    byPayment.set(row.payment_id, list);
  }
  return byPayment;
}

function entryOf({ payment, order }: HistoryRow, names: Map<number, string>, refunds: HandRefunds): PaymentEntry {
  // A voided order overrides the state of the payment row. Paise are rounded to rupees: 149950
  // becomes 1500.
  const entry: PaymentEntry = {
    paymentID: payment.id,
    orderID: order.id,
    purpose: order.purpose,
    amount: Math.round(payment.amount / 100),
    state: order.status === 'voided' ? 'voided' : viewOf(payment.state),
    createdAt: new Date(payment.paid_at ?? payment.recorded_at).toISOString(),
  };
  // Left out for gateway payments; renderReceipt reads a missing method as 'gateway'.
  if (order.method !== 'gateway') entry.method = order.method;
  if (order.reference) entry.reference = order.reference;
  const byHand = refunds.get(payment.id);
  if (byHand) entry.refunds = byHand;
  if (order.purpose === 'subscription') {
    // A subject since removed from the catalogue still shows that it was paid for.
    entry.subjects = orderSubjectIds(order).map((id) => names.get(id) ?? `Subject ${id}`);
  } else {
    entry.description = order.description ?? '';
  }
  if (payment.refund_id) entry.refundID = payment.refund_id;
  if (payment.refunded_at !== null) entry.refundedAt = new Date(payment.refunded_at).toISOString();
  return entry;
}
