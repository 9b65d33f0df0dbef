import type { Db } from '../db/database.ts';

/** The ids of a batch's students, as a subquery for the lists that filter by batch. */
export function inBatch(db: Pick<Db, 'selectFrom'>, batchId: number) {
  return db
    .selectFrom('batch_student')
    .select('batch_student.student_id')
    .where('batch_student.batch_id', '=', batchId);
}
