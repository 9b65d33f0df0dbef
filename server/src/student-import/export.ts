import { stringify } from 'csv-stringify';
import { Readable } from 'node:stream';
import { inForce } from '../catalogue/access.ts';
import { indianTime, spreadsheetCell } from '../console/csv.ts';
import type { Db } from '../db/database.ts';
import { inBatch } from '../batches/members.ts';

/** Students are read this many at a time, so that a large academy's export never sits whole in memory. */
const CHUNK = 500;

export const EXPORT_COLUMNS = [
  'id',
  'name',
  'phone',
  'email',
  'city',
  'parent phone',
  'batches',
  'subjects',
  'last activity (IST)',
  'joined (IST)',
];

/** Each student's row in id order: batches and the subjects open to them now, and when they last used the app. */
async function* studentRows(db: Db, now: number, batchId?: number): AsyncGenerator<(string | number)[]> {
  let after = 0;
  for (;;) {
    let query = db
      .selectFrom('student')
      .select(['id', 'name', 'phone', 'email', 'city', 'parent_phone', 'created_at'])
      .where('id', '>', after);
    if (batchId !== undefined) query = query.where('id', 'in', inBatch(db, batchId));
    const students = await query.orderBy('id').limit(CHUNK).execute();
    if (!students.length) return;
    const ids = students.map((s) => s.id);
    const [batches, subjects, activity] = await Promise.all([
      db
        .selectFrom('batch_student')
        .innerJoin('batch', 'batch.id', 'batch_student.batch_id')
        .select(['batch_student.student_id', 'batch.name'])
        .where('batch_student.student_id', 'in', ids)
        .orderBy('batch.name')
        .execute(),
      db
        .selectFrom('subscription')
        .innerJoin('subject', 'subject.id', 'subscription.subject_id')
        .select(['subscription.student_id', 'subject.name'])
        .where('subscription.student_id', 'in', ids)
        .where(inForce(now))
        .orderBy('subject.name')
        .execute(),
      db
        .selectFrom('session')
        .select((eb) => ['student_id', eb.fn.max('last_used_at').as('last')])
        .where('student_id', 'in', ids)
        .groupBy('student_id')
        .execute(),
    ]);
    const namesOf = (rows: { student_id: number; name: string }[], id: number) =>
      rows
        .filter((r) => r.student_id === id)
        .map((r) => r.name)
        .join('; ');
    for (const s of students) {
      const last = activity.find((a) => a.student_id === s.id)?.last;
      yield [
        s.id,
        s.name,
        s.phone,
        s.email,
        s.city,
        s.parent_phone,
        namesOf(batches, s.id),
        namesOf(subjects, s.id),
        indianTime(last === undefined || last === null ? null : Number(last)) ?? '',
        indianTime(Number(s.created_at)) ?? '',
      ].map((cell) => spreadsheetCell(cell));
    }
    after = students[students.length - 1].id;
  }
}

/** The students as CSV text, streamed as it is read. */
export function studentsCsv(db: Db, now: number, batchId?: number): Readable {
  // Every text quoted: a spreadsheet that splits on another separator keeps each cell whole.
  return Readable.from(studentRows(db, now, batchId)).pipe(
    stringify({ header: true, quoted_string: true, columns: EXPORT_COLUMNS }),
  );
}
