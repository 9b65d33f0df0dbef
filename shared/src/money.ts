import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';
import { DESK_METHODS } from './records.js';

// Money staff handle at the academy's desk, and the reports on it. Amounts are whole rupees, days YYYY-MM-DD in
// Indian time.

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const rupees = { type: 'number' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;
/** A day as a date field gives it: YYYY-MM-DD. */
export const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const day = { type: 'string', pattern: DAY_PATTERN } as const;
const reason = { type: 'string', minLength: 3, maxLength: 500 } as const;

export const DESK_AMOUNT_MAX_RUPEES = 10_000_000;
export const DESK_SUBJECTS_MAX = 50;

/** Money paid back by hand from a kept payment: part or all of what remains. */
export const handRefundSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'reason'],
  properties: {
    amount: { type: 'integer', minimum: 1, maximum: DESK_AMOUNT_MAX_RUPEES },
    reason,
    /** For a subscription: take its subjects away; absent: only when it is refunded in full. */
    removeSubjects: { type: 'boolean' },
  },
} as const;
export type HandRefund = FromSchema<typeof handRefundSchema>;

/** A fee or a subscription paid at the desk: in cash, by cheque or by bank transfer. */
export const deskPaymentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['studentId', 'purpose', 'method', 'paidOn', 'amount'],
  properties: {
    studentId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    purpose: { type: 'string', enum: ['fee', 'subscription'] },
    method: { type: 'string', enum: DESK_METHODS },
    /** The cheque number or the bank's reference; needed for both. */
    reference: { type: 'string', maxLength: 100 },
    paidOn: day,
    amount: { type: 'integer', minimum: 1, maximum: DESK_AMOUNT_MAX_RUPEES },
    description: { type: 'string', maxLength: 250 },
    /** At most DESK_SUBJECTS_MAX, each once: the server checks both. */
    subjectIds: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  },
} as const;
export type DeskPayment = FromSchema<typeof deskPaymentSchema>;

/** A subject on sale, for choosing what a desk payment bought: where it sits, and its price. */
export const deskSubjectsSchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: listOf({
      type: 'object',
      required: ['id', 'label', 'price'],
      properties: { id: whole, label: text, price: whole },
    }),
  },
} as const;
export type DeskSubject = Known<FromSchema<typeof deskSubjectsSchema>>['data'][number];

export const voidPaymentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason },
} as const;

/** What a money action did, in the ledger's words. */
export const moneyActionAnswerSchema = {
  type: 'object',
  required: ['paymentId', 'state'],
  properties: { paymentId: text, state: text, refundId: text },
} as const;
export type MoneyActionAnswer = Known<FromSchema<typeof moneyActionAnswerSchema>>;

export const REPORT_PERIODS = ['day', 'week', 'month'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

const byMethod = {
  type: 'object',
  required: ['gateway', 'cash', 'cheque', 'transfer'],
  properties: { gateway: rupees, cash: rupees, cheque: rupees, transfer: rupees },
} as const;

/**
 * Money received per Indian day, week (from Monday) or month: `received` paid, `refunded` paid back by hand, `net`
 * the two together; `byMethod` and `byCourse` split `net`. Fees belong to no course.
 */
export const moneyReportSchema = {
  type: 'object',
  required: ['period', 'courses', 'rows'],
  properties: {
    period: { type: 'string', enum: REPORT_PERIODS },
    courses: listOf(text),
    rows: listOf({
      type: 'object',
      required: ['start', 'received', 'refunded', 'net', 'byMethod', 'byCourse'],
      properties: {
        start: text,
        received: rupees,
        refunded: rupees,
        net: rupees,
        byMethod,
        byCourse: listOf({ type: 'object', required: ['course', 'net'], properties: { course: text, net: rupees } }),
      },
    }),
  },
} as const;
export type MoneyReport = Known<FromSchema<typeof moneyReportSchema>>;

/** Per Indian week from Monday: students who registered, and those active (signed in or asked). */
export const studentsReportSchema = {
  type: 'object',
  required: ['rows'],
  properties: {
    rows: listOf({
      type: 'object',
      required: ['start', 'newStudents', 'active', 'signedIn', 'watched', 'asked'],
      properties: { start: text, newStudents: whole, active: whole, signedIn: whole, watched: whole, asked: whole },
    }),
  },
} as const;
export type StudentsReport = Known<FromSchema<typeof studentsReportSchema>>;

/** The subjects sold most, by the number of purchases kept, with the money they brought. */
export const subjectsReportSchema = {
  type: 'object',
  required: ['rows'],
  properties: {
    rows: listOf({
      type: 'object',
      required: ['subject', 'course', 'sold', 'amount'],
      properties: { subject: text, course: text, sold: whole, amount: rupees },
    }),
  },
} as const;
export type SubjectsReport = Known<FromSchema<typeof subjectsReportSchema>>;
