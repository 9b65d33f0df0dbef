import type { PaymentEntry } from '../api/academy-api';
import type { OutboxEntry } from './payment-outbox';

/** One line of the payment history, as the student reads it. */
export interface HistoryRow {
  paymentID: string;
  what: string;
  kind: 'Subscription' | 'Fee';
  amount: number | string;
  date: string;
  stateText: 'Confirmed' | 'Waiting for confirmation' | 'Refund under way' | 'Refunded' | 'Voided';
  badgeColor: 'success' | 'warning' | 'medium';
  refund?: string;
  /** Money the academy paid back from this payment, a line for each time. */
  refunds: string[];
  /** How a payment taken at the academy's desk was paid. */
  paidBy?: string;
  receipt: boolean;
}

const PAID_BY: Record<string, string> = { cash: 'Cash', cheque: 'Cheque', transfer: 'Bank transfer' };
const dayFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium' });

function handRefund(refund: NonNullable<PaymentEntry['refunds']>[number]): string {
  if (refund.state === 'refunding') return `Refund of ₹${refund.amount} under way`;
  const date = new Date(refund.refundedAt ?? refund.createdAt);
  return `Refunded ₹${refund.amount} on ${Number.isNaN(date.getTime()) ? '' : dayFormat.format(date)}`;
}

const dateFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
const dateOf = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date);
};

function fromServer(entry: PaymentEntry): HistoryRow {
  const row: HistoryRow = {
    paymentID: entry.paymentID,
    what:
      entry.purpose === 'subscription' ? (entry.subjects ?? []).join(', ') || 'Subjects' : entry.description || 'Fee',
    kind: entry.purpose === 'subscription' ? 'Subscription' : 'Fee',
    amount: entry.amount,
    date: dateOf(entry.createdAt),
    stateText: 'Confirmed',
    badgeColor: 'success',
    refunds: (entry.refunds ?? []).map(handRefund),
    receipt: entry.state === 'confirmed',
  };
  if (entry.method && entry.method !== 'gateway') {
    row.paidBy = PAID_BY[entry.method] + (entry.reference ? ` ${entry.reference}` : '');
  }
  if (entry.state === 'voided') Object.assign(row, { stateText: 'Voided', badgeColor: 'medium' });
  if (entry.state === 'refunding') Object.assign(row, { stateText: 'Refund under way', badgeColor: 'warning' });
  if (entry.state === 'refunded') {
    Object.assign(row, { stateText: 'Refunded', badgeColor: 'medium' });
    row.refund = `Refund ${entry.refundID ?? ''}${entry.refundedAt ? ` on ${dateOf(entry.refundedAt)}` : ''}`;
  }
  return row;
}

function waiting(entry: OutboxEntry): HistoryRow {
  const { summary } = entry;
  const fee = entry.kind === 'fee';
  return {
    paymentID: entry.report.paymentID,
    what:
      (fee ? summary?.description || entry.report.description : summary?.subjects?.join(', ')) ||
      (fee ? 'Fee' : 'Subjects'),
    kind: fee ? 'Fee' : 'Subscription',
    amount: summary?.rupees ?? (fee ? entry.report.amount : '…'),
    date: summary ? dateOf(summary.paidAt) : '',
    stateText: 'Waiting for confirmation',
    badgeColor: 'warning',
    refunds: [],
    receipt: false,
  };
}

/**
 * The server's payments, newest first, after the reports still kept on the phone (the newest of all:
 * they were paid since the server last heard), each payment once.
 */
export function historyRows(recorded: PaymentEntry[], kept: OutboxEntry[]): HistoryRow[] {
  const known = new Set(recorded.map((entry) => entry.paymentID));
  const unsent = kept.filter((entry) => !known.has(entry.report.paymentID)).reverse();
  return [...unsent.map(waiting), ...recorded.map(fromServer)];
}
