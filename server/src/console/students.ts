import type { StudentDetail, StudentRow } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Page } from './http.ts';
import { questionsOf } from './questions.ts';
import { ledgerRows } from './ledger.ts';
import { lastIstDay } from '../batches/grants.ts';
import { inBatch } from '../batches/members.ts';

// LIKE treats % and _ as wildcards; a search for them means the characters themselves.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** By part of the name (any case) or of the phone number, within a batch when one is given; newest first. */
export async function searchStudents(db: Db, search: string, page: Page, batchId?: number): Promise<StudentRow[]> {
  let query = db.selectFrom('student').select(['id', 'name', 'phone', 'email', 'city', 'created_at']);
  if (batchId !== undefined) query = query.where('id', 'in', inBatch(db, batchId));
  const text = search.trim();
  if (text) {
    const digits = text.replace(/[\s+-]/g, '');
    query = /^[0-9]{3,}$/.test(digits)
      ? query.where('phone', 'like', likePattern(digits.slice(-10)))
      : query.where((eb) => eb(eb.fn('lower', ['name']), 'like', likePattern(text.toLowerCase())));
  }
  const rows = await query.orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    city: row.city,
    createdAt: Number(row.created_at),
  }));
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
