import type { MoneyReport, ReportPeriod, StudentsReport, SubjectsReport } from '@quorvel/shared';
import { inBatch } from '../batches/members.ts';
import { istDay, istDayStart, moneyMoves, noMethods, type MoneyMove } from '../console/ledger.ts';
import type { Db } from '../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const FEES = 'Fees';

/** Inclusive epoch-millisecond bounds, on Indian days. */
export interface ReportRange {
  from: number;
  to: number;
}

/** A report's range, and the batch whose students alone it counts when one is given. */
export interface ReportFilter extends ReportRange {
  batchId?: number;
}

/** The Indian day, Monday or first of the month that begins the period holding `day` (YYYY-MM-DD). */
export function periodStart(day: string, period: ReportPeriod): string {
  if (period === 'day') return day;
  if (period === 'month') return `${day.slice(0, 7)}-01`;
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

function nextPeriod(start: string, period: ReportPeriod): string {
  const date = new Date(`${start}T00:00:00Z`);
  if (period === 'day') date.setUTCDate(date.getUTCDate() + 1);
  else if (period === 'week') date.setUTCDate(date.getUTCDate() + 7);
  else date.setUTCMonth(date.getUTCMonth() + 1);
  return date.toISOString().slice(0, 10);
}

/** Every period that meets the range, oldest first, so that a chart shows the empty ones too. */
export function periodsOf(range: ReportRange, period: ReportPeriod): string[] {
  const last = periodStart(istDay(range.to), period);
  const starts: string[] = [];
  for (let start = periodStart(istDay(range.from), period); start <= last; start = nextPeriod(start, period)) {
    starts.push(start);
  }
  return starts;
}

interface SubjectInfo {
  name: string;
  course: string;
  price: number;
}

async function subjectInfo(db: Db, ids: number[]): Promise<Map<number, SubjectInfo>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .select([
      'subject.id as id',
      'subject.name as name',
      'course.name as course',
      'subject.full_installment_amount as price',
    ])
    .where('subject.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, { name: row.name, course: row.course, price: Number(row.price) }]));
}

/**
 * A move's paise shared among its subjects by their prices (evenly when all are free), the remainder to the first so
 * that the shares add up to the whole; a fee is one share of its own.
 */
export function shares(move: MoneyMove, subjects: Map<number, SubjectInfo>): { subjectId?: number; paise: number }[] {
  if (!move.subjectIds.length) return [{ paise: move.paise }];
  const prices = move.subjectIds.map((id) => subjects.get(id)?.price ?? 0);
  const sum = prices.reduce((a, b) => a + b, 0);
  const weights = sum > 0 ? prices : prices.map(() => 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => Math.trunc((move.paise * w) / total));
  parts[0] += move.paise - parts.reduce((a, b) => a + b, 0);
  return move.subjectIds.map((subjectId, i) => ({ subjectId, paise: parts[i] }));
}

const courseOf = (subjectId: number | undefined, subjects: Map<number, SubjectInfo>) =>
  subjectId === undefined ? FEES : (subjects.get(subjectId)?.course ?? `Subject ${subjectId}`);

async function movesWithSubjects(db: Db, filter: ReportFilter) {
  const moves = await moneyMoves(db, filter);
  const subjects = await subjectInfo(db, [...new Set(moves.flatMap((move) => move.subjectIds))]);
  return { moves, subjects };
}

/** Money kept per period: paid, less what staff paid back by hand, on the Indian days the ledger counts. */
export async function moneyReport(db: Db, range: ReportFilter, period: ReportPeriod): Promise<MoneyReport> {
  const { moves, subjects } = await movesWithSubjects(db, range);
  const rows = new Map(
    periodsOf(range, period).map((start) => [
      start,
      { start, received: 0, refunded: 0, net: 0, byMethod: noMethods(), byCourse: new Map<string, number>() },
    ]),
  );
  for (const move of moves) {
    const row = rows.get(periodStart(istDay(move.at), period));
    if (!row) continue;
    if (move.paise > 0) row.received += move.paise;
    else row.refunded -= move.paise;
    row.net += move.paise;
    row.byMethod[move.method] += move.paise;
    for (const share of shares(move, subjects)) {
      const course = courseOf(share.subjectId, subjects);
      row.byCourse.set(course, (row.byCourse.get(course) ?? 0) + share.paise);
    }
  }
  const courses = [...new Set([...rows.values()].flatMap((row) => [...row.byCourse.keys()]))].sort((a, b) =>
    a === FEES ? 1 : b === FEES ? -1 : a.localeCompare(b),
  );
  const rupees = (paise: number) => paise / 100;
  return {
    period,
    courses,
    rows: [...rows.values()].map((row) => ({
      start: row.start,
      received: rupees(row.received),
      refunded: rupees(row.refunded),
      net: rupees(row.net),
      byMethod: {
        gateway: rupees(row.byMethod.gateway),
        cash: rupees(row.byMethod.cash),
        cheque: rupees(row.byMethod.cheque),
        transfer: rupees(row.byMethod.transfer),
      },
      byCourse: courses.map((course) => ({ course, net: rupees(row.byCourse.get(course) ?? 0) })),
    })),
  };
}

/** The subjects bought most in the range, each purchase kept counted once, with the money kept for them. */
export async function subjectsReport(db: Db, range: ReportFilter, limit: number): Promise<SubjectsReport> {
  const { moves, subjects } = await movesWithSubjects(db, range);
  const bySubject = new Map<number, { sold: number; paise: number }>();
  for (const move of moves) {
    for (const share of shares(move, subjects)) {
      if (share.subjectId === undefined) continue;
      const row = bySubject.get(share.subjectId) ?? { sold: 0, paise: 0 };
      if (move.kind === 'paid') row.sold += 1;
      row.paise += share.paise;
      bySubject.set(share.subjectId, row);
    }
  }
  return {
    rows: [...bySubject.entries()]
      .map(([id, row]) => ({
        subject: subjects.get(id)?.name ?? `Subject ${id}`,
        course: courseOf(id, subjects),
        sold: row.sold,
        amount: row.paise / 100,
      }))
      .sort((a, b) => b.sold - a.sold || b.amount - a.amount || a.subject.localeCompare(b.subject))
      .slice(0, limit),
  };
}

/**
 * Per Indian week: students who registered, and those active, who signed in (a new sign-in or a session used),
 * watched a lesson or asked a question. A lesson's watching is kept as its latest beat, so a lesson watched over
 * several weeks counts in the last of them.
 */
export async function studentsReport(db: Db, range: ReportFilter): Promise<StudentsReport> {
  const { from, to, batchId } = range;
  const ofBatch = batchId === undefined ? undefined : inBatch(db, batchId);
  const [joined, sessions, watching, questions] = await Promise.all([
    db
      .selectFrom('student')
      .select('created_at as at')
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .$if(ofBatch !== undefined, (q) => q.where('id', 'in', ofBatch!))
      .execute(),
    db
      .selectFrom('session')
      .select(['student_id as studentId', 'created_at as createdAt', 'last_used_at as usedAt'])
      .where((eb) =>
        eb.or([
          eb.and([eb('created_at', '>=', from), eb('created_at', '<=', to)]),
          eb.and([eb('last_used_at', '>=', from), eb('last_used_at', '<=', to)]),
        ]),
      )
      .$if(ofBatch !== undefined, (q) => q.where('student_id', 'in', ofBatch!))
      .execute(),
    db
      .selectFrom('lesson_progress')
      .select(['student_id as studentId', 'updated_at as at'])
      .where('updated_at', '>=', from)
      .where('updated_at', '<=', to)
      .$if(ofBatch !== undefined, (q) => q.where('student_id', 'in', ofBatch!))
      .execute(),
    db
      .selectFrom('question')
      .select(['student_id as studentId', 'created_at as at'])
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .$if(ofBatch !== undefined, (q) => q.where('student_id', 'in', ofBatch!))
      .execute(),
  ]);
  const weeks = new Map(
    periodsOf(range, 'week').map((start) => [
      start,
      { newStudents: 0, signedIn: new Set<number>(), watched: new Set<number>(), asked: new Set<number>() },
    ]),
  );
  const weekOf = (at: number) => (at >= from && at <= to ? weeks.get(periodStart(istDay(at), 'week')) : undefined);
  for (const row of joined) {
    const week = weekOf(Number(row.at));
    if (week) week.newStudents += 1;
  }
  for (const row of sessions) {
    for (const at of [Number(row.createdAt), Number(row.usedAt)]) weekOf(at)?.signedIn.add(row.studentId);
  }
  for (const row of watching) weekOf(Number(row.at))?.watched.add(row.studentId);
  for (const row of questions) weekOf(Number(row.at))?.asked.add(row.studentId);
  return {
    rows: [...weeks.entries()].map(([start, week]) => ({
      start,
      newStudents: week.newStudents,
      active: new Set([...week.signedIn, ...week.watched, ...week.asked]).size,
      signedIn: week.signedIn.size,
      watched: week.watched.size,
      asked: week.asked.size,
    })),
  };
}

/** The range of a report: whole Indian days, the last `days` up to today when not given. */
export function rangeOf(query: { from?: string; to?: string }, now: number, days: number): ReportRange {
  const to = query.to === undefined ? istDayStart(istDay(now)) + DAY_MS - 1 : istDayStart(query.to) + DAY_MS - 1;
  const from = query.from === undefined ? to + 1 - days * DAY_MS : istDayStart(query.from);
  return { from, to };
}
