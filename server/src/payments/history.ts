/*
 * Turns a student's stored payments into the entries of a payment history. The rows are read
 * first, then the names of all the subjects they mention in one call, and each row becomes an
 * entry with ISO times.
 */
import type { PaymentEntry, PaymentState as PaymentView } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { PaymentState } from '../db/payment-tables.ts';
import { orderSubjectIds, studentPayments, subjectNames, type HistoryRow } from './repository.ts';

/**
 * Any state other than granted and refunded shows as refunding.
 */
export function viewOf(state: PaymentState): PaymentView {
  if (state === 'granted') return 'confirmed';
  return state === 'refunded' ? 'refunded' : 'refunding';
}

export type { PaymentEntry };

/** Every payment of the student, newest first. */
export async function paymentHistory(db: Db, studentId: number): Promise<PaymentEntry[]> {
  const rows = await studentPayments(db, studentId);
  const names = await subjectNames(db, [...new Set(rows.flatMap((row) => orderSubjectIds(row.order)))]);
  // ISO times in UTC have one width, so comparing them as text orders them by time; equal times
  // fall back to the payment id, which keeps the order stable.
  return rows
    .map((row) => entryOf(row, names))
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.paymentID.localeCompare(a.paymentID));
}

function entryOf({ payment, order }: HistoryRow, names: Map<number, string>): PaymentEntry {
  // The amount goes from paise to whole rupees: 49900 becomes 499.
  const entry: PaymentEntry = {
    paymentID: payment.id,
    orderID: order.id,
    purpose: order.purpose,
    amount: Math.round(payment.amount / 100),
    state: viewOf(payment.state),
    createdAt: new Date(payment.paid_at ?? payment.recorded_at).toISOString(),
  };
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
