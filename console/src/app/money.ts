import {
  DESK_AMOUNT_MAX_RUPEES,
  type DeskMethod,
  type DeskPayment,
  type HandRefund,
  type LedgerRow,
  type MoneyReport,
  type PaymentMethod,
  type StudentsReport,
  type SubjectsReport,
} from '@quorvel/shared';
import { rupees } from './field';

// The rules of the console's money actions, kept apart from the screens so that they can be tested as rules.

export const METHOD_NAMES: Record<PaymentMethod, string> = {
  gateway: 'Online',
  cash: 'Cash',
  cheque: 'Cheque',
  transfer: 'Bank transfer',
};

/** What can still be paid back by hand from a row: a confirmed gateway payment, less what went back already. */
export function refundable(row: LedgerRow): number {
  if (row.kind !== 'order' || row.method !== 'gateway' || row.state !== 'confirmed' || !row.paymentId) return 0;
  return Math.max(0, row.amount - row.refunded);
}

/** A desk payment that still counts can be voided. */
export function voidable(row: LedgerRow): boolean {
  return row.kind === 'order' && row.method !== 'gateway' && row.state === 'confirmed' && row.paymentId !== null;
}

const wholeRupees = (typed: string): number | undefined => {
  const text = typed.trim();
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : undefined;
};

export interface RefundForm {
  amount: string;
  reason: string;
  /** For a subscription: undefined until staff choose, then the default is taken away. */
  removeSubjects?: boolean;
}

/** Take the subjects away unless staff said otherwise: by default, when nothing of the payment would remain. */
export function removesSubjects(row: LedgerRow, form: RefundForm): boolean {
  if (row.purpose !== 'subscription') return false;
  return form.removeSubjects ?? wholeRupees(form.amount) === refundable(row);
}

/** The refund to send, or what is wrong with the form, in the order staff read the fields. */
export function refundRequest(row: LedgerRow, form: RefundForm): { request: HandRefund } | { problem: string } {
  const left = refundable(row);
  const amount = wholeRupees(form.amount);
  if (amount === undefined || amount < 1) return { problem: 'Give the amount in whole rupees.' };
  if (amount > left) return { problem: `At most ${rupees(left)} of this payment remains to refund.` };
  const reason = form.reason.trim();
  if (reason.length < 3) return { problem: 'Say why the money goes back.' };
  const request: HandRefund = { amount, reason };
  if (row.purpose === 'subscription') request.removeSubjects = removesSubjects(row, form);
  return { request };
}

export interface DeskForm {
  purpose: 'fee' | 'subscription';
  method: DeskMethod;
  reference: string;
  paidOn: string;
  amount: string;
  description: string;
  subjectIds: number[];
}

export const blankDeskForm = (today: string): DeskForm => ({
  purpose: 'fee',
  method: 'cash',
  reference: '',
  paidOn: today,
  amount: '',
  description: '',
  subjectIds: [],
});

/** The desk payment to record for a student, or what is wrong with the form. */
export function deskRequest(studentId: number, form: DeskForm): { request: DeskPayment } | { problem: string } {
  const amount = wholeRupees(form.amount);
  if (amount === undefined || amount < 1) return { problem: 'Give the amount in whole rupees.' };
  if (amount > DESK_AMOUNT_MAX_RUPEES)
    return { problem: `A payment can be at most ${rupees(DESK_AMOUNT_MAX_RUPEES)}.` };
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(form.paidOn)) return { problem: 'Give the day it was paid.' };
  const reference = form.reference.trim();
  if (form.method !== 'cash' && !reference) return { problem: 'Give the cheque number or the bank reference.' };
  const request: DeskPayment = { studentId, purpose: form.purpose, method: form.method, paidOn: form.paidOn, amount };
  if (reference) request.reference = reference;
  if (form.purpose === 'fee') {
    const description = form.description.trim();
    if (!description) return { problem: 'Say what the fee is for.' };
    request.description = description;
  } else {
    if (!form.subjectIds.length) return { problem: 'Choose the subjects paid for.' };
    request.subjectIds = form.subjectIds;
  }
  return { request };
}

/** Today in India, as a date field holds it. */
export function indianToday(now = Date.now()): string {
  return new Date(now + (5 * 60 + 30) * 60_000).toISOString().slice(0, 10);
}

export type MoneySplit = 'method' | 'course';

export interface ChartData {
  labels: string[];
  series: { label: string; values: number[] }[];
}

/** The money report as a chart's bars: one series per payment method, or per course. */
export function moneySeries(report: MoneyReport, split: MoneySplit): ChartData {
  const labels = report.rows.map((row) => row.start);
  if (split === 'method') {
    const methods = Object.keys(METHOD_NAMES) as PaymentMethod[];
    return {
      labels,
      series: methods.map((method) => ({
        label: METHOD_NAMES[method],
        values: report.rows.map((row) => row.byMethod[method]),
      })),
    };
  }
  return {
    labels,
    series: report.courses.map((course) => ({
      label: course,
      values: report.rows.map((row) => row.byCourse.find((c) => c.course === course)?.net ?? 0),
    })),
  };
}

export function studentsSeries(report: StudentsReport): ChartData {
  return {
    labels: report.rows.map((row) => row.start),
    series: [
      { label: 'New students', values: report.rows.map((row) => row.newStudents) },
      { label: 'Active students', values: report.rows.map((row) => row.active) },
    ],
  };
}

export function subjectsSeries(report: SubjectsReport): ChartData {
  return {
    labels: report.rows.map((row) => row.subject),
    series: [{ label: 'Purchases', values: report.rows.map((row) => row.sold) }],
  };
}
