import type { ListPage, StudentDetail, StudentRow } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import { contains, listAnswer, listPage, type Listing } from './lists.ts';
import { questionsOf } from './questions.ts';
import { ledgerRows } from './ledger.ts';
import { lastIstDay } from '../batches/grants.ts';
import { inBatch } from '../batches/members.ts';

export const STUDENT_SORTS = ['name', 'email', 'city', 'joined'] as const;
export type StudentSort = (typeof STUDENT_SORTS)[number];

export interface StudentFilter {
  search?: string;
  /** Whether a search by digits looks at phone numbers: only for staff who are shown them. */
  byPhone: boolean;
  /** Only the students of this batch. */
  batchId?: number;
}

function filteredStudents(db: Db, filter: StudentFilter) {
  let query = db.selectFrom('student');
  if (filter.batchId !== undefined) query = query.where('id', 'in', inBatch(db, filter.batchId));
  const text = filter.search;
  if (text) {
    const digits = text.replace(/[\s+-]/g, '');
    query =
      filter.byPhone && /^[0-9]{3,}$/.test(digits)
        ? query.where((eb) => contains(eb.ref('phone'), digits.slice(-10)))
        : query.where((eb) => eb.or([contains(eb.ref('name'), text), contains(eb.ref('email'), text)]));
  }
  return query;
}

/** By part of the name or e-mail (any case) or of the phone number, within a batch when one is given. */
export async function listStudents(
  db: Db,
  filter: StudentFilter,
  listing: Listing<StudentSort>,
): Promise<ListPage<StudentRow>> {
  const rows = filteredStudents(db, filter).select(['id', 'name', 'phone', 'email', 'city', 'created_at as createdAt']);
  const found = await listPage(
    db,
    rows,
    { name: 'name', email: 'email', city: 'city', joined: 'createdAt' },
    'id',
    listing,
  );
  const data = found.rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }));
  return listAnswer(data, found.total, listing.page);
}

export async function studentDetail(db: Db, studentId: number, now: number): Promise<StudentDetail | undefined> {
  const student = await db.selectFrom('student').selectAll().where('id', '=', studentId).executeTakeFirst();
  if (!student) return undefined;
  const subscriptions = await db
    .selectFrom('subscription')
    .innerJoin('subject', 'subject.id', 'subscription.subject_id')
    .leftJoin('staff', 'staff.id', 'subscription.granted_by')
    .select([
      'subscription.id as id',
      'subject.id as subjectId',
      'subject.name as subjectName',
      'subscription.payment_id as paymentId',
      'subscription.grant_reason as reason',
      'subscription.granted_by as grantedById',
      'staff.name as grantedBy',
      'subscription.created_at as createdAt',
      'subscription.ends_at as endsAt',
      'subscription.revoked_at as revokedAt',
      'subscription.revoke_reason as revokeReason',
    ])
    .where('subscription.student_id', '=', studentId)
    .orderBy('subscription.id', 'desc')
    .execute();
  const [payments, questions, batches] = await Promise.all([
    ledgerRows(db, { studentId }, { offset: 0, limit: 200 }),
    questionsOf(db, studentId, { offset: 0, limit: 200 }),
    db
      .selectFrom('batch_student')
      .innerJoin('batch', 'batch.id', 'batch_student.batch_id')
      .select(['batch.id', 'batch.name'])
      .where('batch_student.student_id', '=', studentId)
      .orderBy('batch.name')
      .execute(),
  ]);
  return {
    profile: {
      id: student.id,
      name: student.name,
      phone: student.phone,
      email: student.email,
      parentPhone: student.parent_phone,
      city: student.city,
      wantCourse: student.want_course,
      createdAt: Number(student.created_at),
    },
    subscriptions: subscriptions.map((row) => ({
      id: row.id,
      subject: { id: row.subjectId, name: row.subjectName },
      source: row.paymentId ? 'payment' : row.grantedById !== null ? 'grant' : 'content',
      paymentId: row.paymentId,
      reason: row.reason,
      grantedBy: row.grantedBy,
      createdAt: Number(row.createdAt),
      state: row.revokedAt !== null ? 'revoked' : row.endsAt !== null && Number(row.endsAt) <= now ? 'ended' : 'active',
      endsOn: row.endsAt === null ? null : lastIstDay(Number(row.endsAt)),
      revokedAt: row.revokedAt === null ? null : Number(row.revokedAt),
      revokeReason: row.revokeReason,
    })),
    payments,
    questions,
    batches,
  };
}
