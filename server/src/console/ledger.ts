import type { DayTotal, LedgerRow, PaymentMethod } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Page } from './http.ts';

// The ledger holds the payment orders and, beside them, every payment that bought nothing and is
// paid back. States are named for staff: an open order is "waiting", a paid one "confirmed"; a
// payment going back is "refund pending", "refund failed" or "refunded".
const STATE_OF_STATUS: Record<string, string> = { created: 'waiting', paid: 'confirmed' };
const STATUS_OF_STATE: Record<string, string> = { waiting: 'created', confirmed: 'paid' };
const REFUND_STATES = ['refund pending', 'refund failed', 'refunded'];

export function stateOf(status: string): string {
  return STATE_OF_STATUS[status] ?? status.replace(/_/g, ' ');
}

export interface LedgerFilter {
  /** Inclusive epoch-millisecond bounds on when the order was made. */
  from?: number;
  to?: number;
  purpose?: 'subscription' | 'fee';
  state?: string;
  studentId?: number;
}

/**
 * Orders with the payment that claimed them. A paid order whose payment bought nothing (its subjects came
 * by another order) takes that payment's state: the money went back, it was never kept.
 */
function filtered(db: Db, filter: LedgerFilter) {
  let query = db
    .selectFrom('payment_order')
    .innerJoin('student', 'student.id', 'payment_order.student_id')
    .leftJoin('payment as claimed', 'claimed.id', 'payment_order.payment_id');
  if (filter.from !== undefined) query = query.where('payment_order.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('payment_order.created_at', '<=', filter.to);
  if (filter.purpose) query = query.where('payment_order.purpose', '=', filter.purpose);
  if (filter.state && REFUND_STATES.includes(filter.state)) {
    query = query.where('claimed.state', '=', filter.state.replace(/ /g, '_') as never);
  } else if (filter.state) {
    query = query
      .where('payment_order.status', '=', (STATUS_OF_STATE[filter.state] ?? filter.state.replace(/ /g, '_')) as never)
      .where((eb) => eb.or([eb('claimed.state', 'is', null), eb('claimed.state', '=', 'granted')]));
  }
  if (filter.studentId !== undefined) query = query.where('payment_order.student_id', '=', filter.studentId);
  return query;
}

/** Newest first; orders and refunds merged by time. */
export async function ledgerRows(db: Db, filter: LedgerFilter, page: Page): Promise<LedgerRow[]> {
  const wanted = { offset: 0, limit: page.offset + page.limit };
  const isRefundState = filter.state !== undefined && REFUND_STATES.includes(filter.state);
  const [orders, refunds] = await Promise.all([
    orderRows(db, filter, wanted),
    filter.state === undefined || isRefundState ? refundRows(db, filter, wanted) : [],
  ]);
  return [...orders, ...refunds]
    .sort((a, b) => b.createdAt - a.createdAt || (a.orderId < b.orderId ? 1 : -1))
    .slice(page.offset, page.offset + page.limit);
}

/** Payments that bought nothing and go back, within the filter, dated when they were recorded. */
function refundQuery(db: Db, filter: LedgerFilter) {
  let query = db
    .selectFrom('payment')
    .innerJoin('payment_order', 'payment_order.id', 'payment.order_id')
    .innerJoin('student', 'student.id', 'payment.student_id')
    .where('payment.state', '<>', 'granted');
  if (filter.from !== undefined) query = query.where('payment.recorded_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('payment.recorded_at', '<=', filter.to);
  if (filter.purpose) query = query.where('payment_order.purpose', '=', filter.purpose);
  if (filter.state) query = query.where('payment.state', '=', filter.state.replace(/ /g, '_') as never);
  if (filter.studentId !== undefined) query = query.where('payment.student_id', '=', filter.studentId);
  return query;
}

async function refundRows(db: Db, filter: LedgerFilter, page: Page): Promise<LedgerRow[]> {
  const rows = await refundQuery(db, filter)
    .select([
      'payment.id as paymentId',
      'payment.order_id as orderId',
      'payment.amount as amount',
      'payment.currency as currency',
      'payment.state as state',
      'payment.refund_reason as reason',
      'payment.recorded_at as recordedAt',
      'payment.refunded_at as refundedAt',
      'payment_order.purpose as purpose',
      'student.id as studentId',
      'student.name as studentName',
    ])
    .orderBy('payment.recorded_at', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    kind: 'refund',
    orderId: row.orderId,
    paymentId: row.paymentId,
    purpose: row.purpose,
    amount: Number(row.amount) / 100,
    currency: row.currency,
    state: stateOf(row.state),
    description:
      row.reason === 'order-already-paid'
        ? 'Paid twice: the order was already paid'
        : 'The subjects were already bought',
    subjects: [],
    student: { id: row.studentId, name: row.studentName },
    createdAt: Number(row.recordedAt),
    paidAt: row.refundedAt === null ? null : Number(row.refundedAt),
    method: 'gateway' as const,
    reference: null,
    refunded: 0,
  }));
}

async function orderRows(db: Db, filter: LedgerFilter, page: Page): Promise<LedgerRow[]> {
  const rows = await filtered(db, filter)
    .select([
      'payment_order.id as orderId',
      'payment_order.payment_id as paymentId',
      'payment_order.purpose as purpose',
      'payment_order.amount as amount',
      'payment_order.currency as currency',
      'payment_order.status as status',
      'payment_order.description as description',
      'payment_order.subject_ids as subjectIds',
      'payment_order.created_at as createdAt',
      'payment_order.paid_at as paidAt',
      'claimed.state as paymentState',
      'claimed.refunded_by_hand as refundedByHand',
      'payment_order.method as method',
      'payment_order.reference as reference',
      'student.id as studentId',
      'student.name as studentName',
    ])
    .orderBy('payment_order.created_at', 'desc')
    .orderBy('payment_order.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const subjectIds = [
    ...new Set(rows.flatMap((row) => (row.subjectIds ? (JSON.parse(row.subjectIds) as number[]) : []))),
  ];
  const names = new Map(
    subjectIds.length
      ? (await db.selectFrom('subject').select(['id', 'name']).where('id', 'in', subjectIds).execute()).map((s) => [
          s.id,
          s.name,
        ])
      : [],
  );
  return rows.map((row) => ({
    kind: 'order' as const,
    orderId: row.orderId,
    paymentId: row.paymentId,
    purpose: row.purpose,
    amount: Number(row.amount) / 100,
    currency: row.currency,
    state: row.paymentState && row.paymentState !== 'granted' ? stateOf(row.paymentState) : stateOf(row.status),
    description: row.description,
    subjects: row.subjectIds ? (JSON.parse(row.subjectIds) as number[]).map((id) => names.get(id) ?? `#${id}`) : [],
    student: { id: row.studentId, name: row.studentName },
    createdAt: Number(row.createdAt),
    paidAt: row.paidAt === null ? null : Number(row.paidAt),
    method: row.method,
    reference: row.reference,
    refunded: Number(row.refundedByHand ?? 0) / 100,
  }));
}

// The academy is in India: its days run on Indian Standard Time, which has no summer time.
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

export function istDay(epochMs: number): string {
  return new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Midnight IST at the start of a YYYY-MM-DD day, as epoch milliseconds. */
export function istDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS;
}

/** Refunds staff made by hand within the filter, dated when they were made. */
function handRefundQuery(db: Db, filter: LedgerFilter) {
  let query = db
    .selectFrom('hand_refund')
    .innerJoin('payment', 'payment.id', 'hand_refund.payment_id')
    .innerJoin('payment_order', 'payment_order.id', 'payment.order_id');
  if (filter.from !== undefined) query = query.where('hand_refund.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('hand_refund.created_at', '<=', filter.to);
  if (filter.purpose) query = query.where('payment_order.purpose', '=', filter.purpose);
  if (filter.studentId !== undefined) query = query.where('hand_refund.student_id', '=', filter.studentId);
  return query;
}

/** Every kept payment and every refund by hand within the filter: the money the academy holds, as it moved. */
export async function moneyMoves(db: Db, filter: LedgerFilter): Promise<MoneyMove[]> {
  const [kept, back] = await Promise.all([
    // Dated when paid, not when ordered: a payment taken at the desk may be entered days later.
    filtered(db, { ...filter, from: undefined, to: undefined, state: 'confirmed' })
      .$if(filter.from !== undefined, (q) => q.where('payment_order.paid_at', '>=', filter.from!))
      .$if(filter.to !== undefined, (q) => q.where('payment_order.paid_at', '<=', filter.to!))
      .select([
        'payment_order.id as orderId',
        'payment_order.paid_at as paidAt',
        'payment_order.amount as amount',
        'payment_order.method as method',
        'payment_order.subject_ids as subjectIds',
      ])
      .where('payment_order.paid_at', 'is not', null)
      .limit(100_000)
      .execute(),
    handRefundQuery(db, filter)
      .select([
        'hand_refund.payment_id as orderId',
        'hand_refund.created_at as at',
        'hand_refund.amount as amount',
        'payment_order.method as method',
        'payment_order.subject_ids as subjectIds',
      ])
      .limit(100_000)
      .execute(),
  ]);
  const subjectsOf = (ids: string | null) => (ids ? (JSON.parse(ids) as number[]) : []);
  return [
    ...kept.map((row) => ({
      kind: 'paid' as const,
      orderId: row.orderId,
      at: Number(row.paidAt),
      paise: Number(row.amount),
      method: row.method,
      subjectIds: subjectsOf(row.subjectIds),
    })),
    ...back.map((row) => ({
      kind: 'refunded' as const,
      orderId: row.orderId,
      at: Number(row.at),
      paise: -Number(row.amount),
      method: row.method,
      subjectIds: subjectsOf(row.subjectIds),
    })),
  ];
}

export interface MoneyMove {
  kind: 'paid' | 'refunded';
  orderId: string;
  at: number;
  /** Paid in, or (negative) paid back by hand. */
  paise: number;
  method: PaymentMethod;
  subjectIds: number[];
}

export const noMethods = (): Record<PaymentMethod, number> => ({ gateway: 0, cash: 0, cheque: 0, transfer: 0 });

/**
 * Money kept per Indian day, newest day first, within the filter: what was paid less what staff paid back that day,
 * split by how it was paid. `count` is the payments kept; `refunded` what was paid that day and goes back because it
 * bought nothing, with what staff paid back by hand that day.
 */
export async function dayTotals(db: Db, filter: LedgerFilter): Promise<DayTotal[]> {
  const [moves, back] = await Promise.all([
    moneyMoves(db, filter),
    refundQuery(db, { ...filter, state: undefined })
      .select(['payment.recorded_at as at', 'payment.amount as amount'])
      .limit(100_000)
      .execute(),
  ]);
  const days = new Map<string, DayTotal>();
  const dayOf = (at: number) => {
    const day = istDay(at);
    const total = days.get(day) ?? { day, count: 0, amount: 0, refunded: 0, byMethod: noMethods() };
    days.set(day, total);
    return total;
  };
  for (const move of moves) {
    const total = dayOf(move.at);
    if (move.kind === 'paid') total.count += 1;
    else total.refunded -= move.paise / 100;
    total.amount += move.paise / 100;
    total.byMethod[move.method] += move.paise / 100;
  }
  for (const row of back) dayOf(Number(row.at)).refunded += Number(row.amount) / 100;
  return [...days.values()].sort((a, b) => (a.day < b.day ? 1 : -1));
}
