import type { Batch, BatchDraft } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal } from '../console/http.ts';
import type { Clock } from '../lib/clock.ts';

/** Staff's batches of students: each of one course, with its teachers; a student may be in several. */
export class BatchService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Every batch, by name, with its teachers and how many students it holds. */
  async list(): Promise<Batch[]> {
    const [batches, teachers] = await Promise.all([
      this.db
        .selectFrom('batch')
        .innerJoin('course', 'course.id', 'batch.course_id')
        .select((eb) => [
          'batch.id',
          'batch.name',
          'batch.starts_on',
          'course.id as courseId',
          'course.name as courseName',
          eb
            .selectFrom('batch_student')
            .select((sub) => sub.fn.countAll<number | string>().as('n'))
            .whereRef('batch_student.batch_id', '=', 'batch.id')
            .as('students'),
        ])
        .orderBy('batch.name')
        .execute(),
      this.db
        .selectFrom('batch_teacher')
        .innerJoin('staff', 'staff.id', 'batch_teacher.staff_id')
        .select(['batch_teacher.batch_id', 'staff.id', 'staff.name'])
        .orderBy('staff.name')
        .execute(),
    ]);
    return batches.map((row) => ({
      id: row.id,
      name: row.name,
      course: { id: row.courseId, name: row.courseName },
      startsOn: row.starts_on,
      teachers: teachers.filter((t) => t.batch_id === row.id).map((t) => ({ id: t.id, name: t.name })),
      students: Number(row.students ?? 0),
    }));
  }

  async create(actor: Actor, draft: BatchDraft): Promise<Batch> {
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      const fields = await this.checked(trx, draft);
      const row = await trx
        .insertInto('batch')
        .values({ name: fields.name, course_id: draft.courseID, starts_on: draft.startsOn, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new ConsoleRefusal(409, 'A batch of that name exists already');
      await this.setTeachers(trx, row.id, draft.teacherIDs);
      await audit(trx, actor, { action: 'create', entity: 'batch', entityId: row.id, after: fields }, now);
      return row.id;
    });
    return this.one(id);
  }

  async update(actor: Actor, batchId: number, draft: BatchDraft): Promise<Batch> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('batch').selectAll().where('id', '=', batchId).executeTakeFirst();
      if (!before) throw new ConsoleRefusal(404, 'No such batch');
      const fields = await this.checked(trx, draft);
      const clash = await trx
        .selectFrom('batch')
        .select('id')
        .where('name', '=', fields.name)
        .where('id', '!=', batchId)
        .executeTakeFirst();
      if (clash) throw new ConsoleRefusal(409, 'A batch of that name exists already');
      const teachersBefore = await trx
        .selectFrom('batch_teacher')
        .select('staff_id')
        .where('batch_id', '=', batchId)
        .execute();
      await trx
        .updateTable('batch')
        .set({ name: fields.name, course_id: draft.courseID, starts_on: draft.startsOn })
        .where('id', '=', batchId)
        .execute();
      await this.setTeachers(trx, batchId, draft.teacherIDs);
      const was = {
        name: before.name,
        courseID: before.course_id,
        startsOn: before.starts_on,
        teacherIDs: teachersBefore.map((t) => t.staff_id).sort((a, b) => a - b),
      };
      await audit(
        trx,
        actor,
        { action: 'update', entity: 'batch', entityId: batchId, before: was, after: fields },
        now,
      );
    });
    return this.one(batchId);
  }

  /** Puts students into the batch; those in it already stay as they are. */
  async addStudents(actor: Actor, batchId: number, studentIds: number[]): Promise<Batch> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      await this.existing(trx, batchId);
      const known = await trx.selectFrom('student').select('id').where('id', 'in', studentIds).execute();
      if (known.length !== new Set(studentIds).size) throw new ConsoleRefusal(404, 'No such student');
      const added = await trx
        .insertInto('batch_student')
        .values(known.map((s) => ({ batch_id: batchId, student_id: s.id, added_at: now })))
        .onConflict((oc) => oc.columns(['batch_id', 'student_id']).doNothing())
        .returning('student_id')
        .execute();
      if (added.length) {
        await audit(
          trx,
          actor,
          {
            action: 'add-students',
            entity: 'batch',
            entityId: batchId,
            after: { studentIds: added.map((a) => a.student_id) },
          },
          now,
        );
      }
    });
    return this.one(batchId);
  }

  async removeStudent(actor: Actor, batchId: number, studentId: number): Promise<Batch> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      await this.existing(trx, batchId);
      const removed = await trx
        .deleteFrom('batch_student')
        .where('batch_id', '=', batchId)
        .where('student_id', '=', studentId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) throw new ConsoleRefusal(404, 'The student is not in this batch');
      await audit(
        trx,
        actor,
        { action: 'remove-student', entity: 'batch', entityId: batchId, before: { studentId } },
        now,
      );
    });
    return this.one(batchId);
  }

  private async one(batchId: number): Promise<Batch> {
    const batch = (await this.list()).find((b) => b.id === batchId);
    if (!batch) throw new ConsoleRefusal(404, 'No such batch');
    return batch;
  }

  private async existing(trx: Pick<Db, 'selectFrom'>, batchId: number): Promise<void> {
    const batch = await trx.selectFrom('batch').select('id').where('id', '=', batchId).executeTakeFirst();
    if (!batch) throw new ConsoleRefusal(404, 'No such batch');
  }

  /** The draft as it is kept: the name trimmed, the course and every teacher known. */
  private async checked(trx: Pick<Db, 'selectFrom'>, draft: BatchDraft): Promise<BatchDraft> {
    const name = draft.name.trim();
    if (!name) throw new ConsoleRefusal(400, 'Give the batch a name');
    const course = await trx.selectFrom('course').select('id').where('id', '=', draft.courseID).executeTakeFirst();
    if (!course) throw new ConsoleRefusal(404, 'No such course');
    const teacherIDs = [...new Set(draft.teacherIDs)].sort((a, b) => a - b);
    if (teacherIDs.length) {
      const teachers = await trx
        .selectFrom('staff')
        .select('id')
        .where('id', 'in', teacherIDs)
        .where('role', '=', 'teacher')
        .where('disabled_at', 'is', null)
        .execute();
      if (teachers.length !== teacherIDs.length) throw new ConsoleRefusal(400, 'Choose teachers from the staff list');
    }
    return { name, courseID: draft.courseID, startsOn: draft.startsOn, teacherIDs };
  }

  private async setTeachers(trx: Pick<Db, 'deleteFrom' | 'insertInto'>, batchId: number, teacherIds: number[]) {
    await trx.deleteFrom('batch_teacher').where('batch_id', '=', batchId).execute();
    const ids = [...new Set(teacherIds)];
    if (ids.length)
      await trx
        .insertInto('batch_teacher')
        .values(ids.map((staffId) => ({ batch_id: batchId, staff_id: staffId })))
        .execute();
  }
}
