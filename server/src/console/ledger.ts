import type { DayTotal, LedgerRow, ListPage, PaymentMethod } from '@quorvel/shared';
import { sql, type Kysely } from 'kysely';
import { inBatch } from '../batches/members.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { ConsoleRefusal, type Page } from './http.ts';
import { asPart, contains, leadingRows, listAnswer, listPage, type ListPart, type Listing } from './lists.ts';

// The ledger holds the payment orders and, beside them, every payment that bought nothing and is
// paid back. States are named for staff: an open order is "waiting", a paid one "confirmed"; a
// payment going back is "refund pending", "refund failed" or "refunded".
const STATE_OF_STATUS: Record<string, string> = { created: 'waiting', paid: 'confirmed' };
/**
 * The reverse of STATE_OF_STATUS; a state added to one must be added to the other, or filtering by
 * its shown name finds nothing.
 */
const STATUS_OF_STATE: Record<string, string> = { waiting: 'created', confirmed: 'paid' };
const REFUND_STATES = ['refund pending', 'refund failed', 'refunded'];

/**
 * A status outside the map only has its underscores turned into spaces: 'created' gives 'waiting',
 * 'refund_pending' gives 'refund pending'.
 */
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
  /** Only the payments of this batch's students. */
  batchId?: number;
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
  if (filter.batchId !== undefined) query = query.where('payment_order.student_id', 'in', inBatch(db, filter.batchId));
  return query;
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
  if (filter.batchId !== undefined) query = query.where('payment.student_id', 'in', inBatch(db, filter.batchId));
  return query;
}

export const LEDGER_SORTS = ['when', 'amount', 'student'] as const;
export type LedgerSort = (typeof LEDGER_SORTS)[number];

/**
 * What staff typed to find a payment: a gateway order or payment id (whole, as the gateway wrote it), an amount
 * in rupees, or else part of the student's name. Never the phone number: not every ledger reader sees those.
 */
export type LedgerSearch =
  { orderId: string } | { paymentId: string } | { amountPaise: number } | { studentName: string };

export function ledgerSearchOf(text: string): LedgerSearch {
  if (/^order_\S+$/.test(text)) return { orderId: text };
  if (/^pay_\S+$/.test(text)) return { paymentId: text };
  const amount = /^₹?\s*([0-9][0-9,]*(\.[0-9]{1,2})?)$/.exec(text);
  if (amount) return { amountPaise: Math.round(Number(amount[1].replace(/,/g, '')) * 100) };
  return { studentName: text };
}

const nullText = sql<string | null>`cast(null as text)`;

/** An order as a row of the ledger. */
function orderSelection(orders: ReturnType<typeof filtered>) {
  return orders.select([
    sql<'order' | 'refund'>`'order'`.as('kind'),
    'payment_order.id as key',
    'payment_order.id as orderId',
    'payment_order.payment_id as paymentId',
    'payment_order.purpose as purpose',
    'payment_order.amount as amount',
    'payment_order.currency as currency',
    'payment_order.status as status',
    'claimed.state as paymentState',
    'payment_order.description as description',
    nullText.as('reason'),
    'payment_order.subject_ids as subjectIds',
    'student.id as studentId',
    'student.name as studentName',
    'payment_order.created_at as createdAt',
    'payment_order.paid_at as paidAt',
    'payment_order.method as method',
    'payment_order.reference as reference',
    'claimed.refunded_by_hand as refundedByHand',
  ]);
}

/** Orders and the refunds beside them as rows of one shape, each side filtered where its own indexes are. */
function ledgerParts(db: Db, filter: LedgerFilter, search?: LedgerSearch) {
  let orders = filtered(db, filter);
  if (search && 'orderId' in search) orders = orders.where('payment_order.id', '=', search.orderId);
  if (search && 'paymentId' in search) orders = orders.where('payment_order.payment_id', '=', search.paymentId);
  if (search && 'amountPaise' in search) orders = orders.where('payment_order.amount', '=', search.amountPaise);
  if (search && 'studentName' in search) {
    orders = orders.where((eb) => contains(eb.ref('student.name'), search.studentName));
  }
  const orderRows = orderSelection(orders);
  // A state of orders leaves refunds out; a refund's state keeps both sides, as an order takes its payment's.
  const orderPart = asPart(db, orderRows);
  if (filter.state !== undefined && !REFUND_STATES.includes(filter.state)) return [orderPart];
  let refunds = refundQuery(db, filter);
  if (search && 'orderId' in search) refunds = refunds.where('payment.order_id', '=', search.orderId);
  if (search && 'paymentId' in search) refunds = refunds.where('payment.id', '=', search.paymentId);
  if (search && 'amountPaise' in search) refunds = refunds.where('payment.amount', '=', search.amountPaise);
  if (search && 'studentName' in search) {
    refunds = refunds.where((eb) => contains(eb.ref('student.name'), search.studentName));
  }
  return [
    orderPart,
    asPart<Database, keyof Database, LedgerUnionRow>(
      db,
      refunds.select([
        sql<'order' | 'refund'>`'refund'`.as('kind'),
        'payment.id as key',
        'payment.order_id as orderId',
        'payment.id as paymentId',
        'payment_order.purpose as purpose',
        'payment.amount as amount',
        'payment.currency as currency',
        'payment_order.status as status',
        'payment.state as paymentState',
        nullText.as('description'),
        'payment.refund_reason as reason',
        nullText.as('subjectIds'),
        'student.id as studentId',
        'student.name as studentName',
        'payment.recorded_at as createdAt',
        'payment.refunded_at as paidAt',
        // A payment that bought nothing came through the gateway and goes back whole, not by hand.
        sql<PaymentMethod>`'gateway'`.as('method'),
        nullText.as('reference'),
        sql<number | null>`0`.as('refundedByHand'),
      ]),
    ),
  ];
}

type LedgerUnionRow = Awaited<ReturnType<ReturnType<typeof orderSelection>['execute']>>[number];

const joined = (parts: ListPart<LedgerUnionRow>[]) => parts.reduce((all, part) => all.unionAll(part));

const LEDGER_COLUMNS = { when: 'createdAt', amount: 'amount', student: 'studentName' } as const;

/** A page of the ledger in the order asked for, with how many rows match. */
export async function ledgerPage(
  db: Db,
  filter: LedgerFilter,
  search: LedgerSearch | undefined,
  listing: Listing<LedgerSort>,
): Promise<ListPage<LedgerRow>> {
  const parts = ledgerParts(db, filter, search);
  const found = await listPage(
    db,
    joined(parts.map((part) => leadingRows(db, part, LEDGER_COLUMNS, 'key', listing))),
    LEDGER_COLUMNS,
    'key',
    listing,
    joined(parts),
  );
  const names = await subjectNames(db, found.rows);
  return listAnswer(
    found.rows.map((row) => ledgerRowOf(row, names)),
    found.total,
    listing.page,
  );
}

/** Newest first; orders and refunds merged by time. */
export async function ledgerRows(db: Db, filter: LedgerFilter, page: Page): Promise<LedgerRow[]> {
  return (await ledgerPage(db, filter, undefined, { page, sort: 'when', descending: true })).data;
}

const STREAM_CHUNK_ROWS = 100;

/**
 * Every row of the ledger, newest first, read as the reader takes them: however many there are, a chunk at a
 * time is held. The subjects' names are read first, all of them: the catalogue is small.
 */
export async function* ledgerStream(db: Db, filter: LedgerFilter): AsyncGenerator<LedgerRow> {
  const names = new Map(
    (await db.selectFrom('subject').select(['id', 'name']).execute()).map((subject) => [subject.id, subject.name]),
  );
  const rows = (db as unknown as Kysely<Record<'ledger', LedgerUnionRow>>)
    .selectFrom(joined(ledgerParts(db, filter)).as('ledger'))
    .selectAll()
    .orderBy('ledger.createdAt', 'desc')
    .orderBy('ledger.key', 'desc')
    .stream(STREAM_CHUNK_ROWS);
  for await (const row of rows) yield ledgerRowOf(row, names);
}

async function subjectNames(db: Db, rows: readonly LedgerUnionRow[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.flatMap(subjectIdsOf))];
  if (!ids.length) return new Map();
  const subjects = await db.selectFrom('subject').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(subjects.map((subject) => [subject.id, subject.name]));
}

function subjectIdsOf(row: LedgerUnionRow): number[] {
  return row.subjectIds ? (JSON.parse(row.subjectIds) as number[]) : [];
}

function ledgerRowOf(row: LedgerUnionRow, names: ReadonlyMap<number, string>): LedgerRow {
  const refund = row.kind === 'refund';
  // A paid order whose payment bought nothing takes that payment's state.
  const paidBack = row.paymentState !== null && row.paymentState !== 'granted';
  return {
    kind: row.kind,
    orderId: row.orderId,
    paymentId: row.paymentId,
    purpose: row.purpose,
    amount: Number(row.amount) / 100,
    currency: row.currency,
    state: refund || paidBack ? stateOf(row.paymentState!) : stateOf(row.status),
    description: refund
      ? row.reason === 'order-already-paid'
        ? 'Paid twice: the order was already paid'
        : 'The subjects were already bought'
      : row.description,
    subjects: subjectIdsOf(row).map((id) => names.get(id) ?? `#${id}`),
    student: { id: row.studentId, name: row.studentName },
    createdAt: Number(row.createdAt),
    paidAt: row.paidAt === null ? null : Number(row.paidAt),
    method: row.method,
    reference: row.reference,
    refunded: Number(row.refundedByHand ?? 0) / 100,
  };
}

// The academy is in India: its days run on Indian Standard Time, which has no summer time.
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/**
 * Shifts the time by 5 h 30 min and then reads the UTC date: 20:00 UTC is 01:30 in India, so it
 * falls on the next day.
 */
export function istDay(epochMs: number): string {
  return new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Midnight IST at the start of a YYYY-MM-DD day, as epoch milliseconds. */
export function istDayStart(day: string): number {
  // Gives 18:30 UTC on the day before.
  return Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS;
}

export const daySchema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days are whole Indian days: "to" takes in all of its day. */
export function dayRange(query: { from?: string; to?: string }): { from?: number; to?: number } {
  const from = query.from === undefined ? undefined : istDayStart(query.from);
  const to = query.to === undefined ? undefined : istDayStart(query.to) + DAY_MS - 1;
  if ((from !== undefined && Number.isNaN(from)) || (to !== undefined && Number.isNaN(to))) {
    throw new ConsoleRefusal(400, 'Give dates as YYYY-MM-DD');
  }
  return { from, to };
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
  if (filter.batchId !== undefined) query = query.where('hand_refund.student_id', 'in', inBatch(db, filter.batchId));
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
