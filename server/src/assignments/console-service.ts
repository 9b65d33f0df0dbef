import type {
  AssignmentDraft,
  ConsoleAssignment,
  ConsoleSubmission,
  ConsoleSubmissionList,
  Grade,
} from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal } from '../console/http.ts';
import type { StaffIdentity } from '../console/sessions.ts';
import type { Db } from '../db/database.ts';
import { postToAudience, postToStudent } from '../inbox/post.ts';
import type { Clock } from '../lib/clock.ts';
import type { FileStore } from '../storage/index.ts';
import { FileRefusal, judgeFile, storeKey } from './files.ts';
import {
  assignmentColumns,
  filesOf,
  findAssignment,
  insertAssignment,
  listAssignments,
  submissionsOf,
  type AssignmentWithNames,
} from './repository.ts';
import { submissionRecord, type AssignmentService, type FileAnswer } from './service.ts';
import type { SubmissionRow } from './tables.ts';

const actorOf = (staff: StaffIdentity): Actor => ({ id: staff.id, email: staff.email });

/** The academy's side of assignments: posting them, reading the work handed in, grading; each change audited. */
export class AssignmentAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly store: FileStore,
    private readonly students: AssignmentService,
    private readonly log: FastifyBaseLogger,
  ) {}

  async list(staff: StaffIdentity, subjectId?: number): Promise<ConsoleAssignment[]> {
    const rows = await listAssignments(this.db, {
      subjectIds: staff.role === 'admin' ? undefined : staff.subjectIds,
      subjectId,
    });
    const counts = await this.counts(rows.map((r) => r.id));
    return rows.map((row) => this.describe(row, counts.get(row.id)));
  }

  async get(staff: StaffIdentity, id: number): Promise<ConsoleAssignment> {
    const row = await this.managed(staff, id);
    return this.describe(row, (await this.counts([id])).get(id));
  }

  /** This is where an assignment is posted: its students can see it from now on. */
  async create(staff: StaffIdentity, draft: AssignmentDraft): Promise<ConsoleAssignment> {
    await this.checkSubject(staff, draft.subjectID);
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      const id = await insertAssignment(trx, draft, staff.id, now);
      await audit(trx, actorOf(staff), { action: 'create', entity: 'assignment', entityId: id, after: draft }, now);
      const subject = await trx
        .selectFrom('subject')
        .select('name')
        .where('id', '=', draft.subjectID)
        .executeTakeFirstOrThrow();
      await postToAudience(
        trx,
        { audience: 'subject', id: draft.subjectID },
        {
          kind: 'assignment-new',
          title: `New assignment in ${subject.name}`,
          body: draft.title,
          targetID: id,
          dedupKey: `assignment-new:${id}`,
        },
        now,
      );
      return id;
    });
    return this.get(staff, id);
  }

  async update(staff: StaffIdentity, id: number, draft: AssignmentDraft): Promise<ConsoleAssignment> {
    const before = await this.managed(staff, id);
    await this.checkSubject(staff, draft.subjectID);
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('assignment')
        .set({ ...assignmentColumns(draft), updated_at: now })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        actorOf(staff),
        { action: 'update', entity: 'assignment', entityId: id, before: this.draftOf(before), after: draft },
        now,
      );
    });
    return this.get(staff, id);
  }

  /** The assignment's sheet, a PDF judged by its bytes; it replaces an earlier one. */
  async setPdf(staff: StaffIdentity, id: number, bytes: Buffer): Promise<ConsoleAssignment> {
    const assignment = await this.managed(staff, id);
    const judged = await judgeFile(bytes).catch((error: unknown) => {
      throw error instanceof FileRefusal ? new ConsoleRefusal(415, 'Upload a PDF file') : error;
    });
    if (judged.kind !== 'pdf') throw new ConsoleRefusal(415, 'Upload a PDF file');
    const key = storeKey('assignments', id, '.pdf');
    await this.store.put(key, bytes);
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('assignment').set({ pdf_key: key, updated_at: now }).where('id', '=', id).execute();
      await audit(
        trx,
        actorOf(staff),
        { action: 'update', entity: 'assignment', entityId: id, after: { pdf: bytes.length } },
        now,
      );
    });
    if (assignment.pdf_key) await this.store.remove(assignment.pdf_key);
    return this.get(staff, id);
  }

  async submissions(staff: StaffIdentity, id: number): Promise<ConsoleSubmissionList> {
    const assignment = await this.get(staff, id);
    const rows = await submissionsOf(this.db, [id]);
    const files = await filesOf(
      this.db,
      rows.map((r) => r.id),
    );
    const names = rows.length
      ? await this.db
          .selectFrom('student')
          .select(['id', 'name'])
          .where(
            'id',
            'in',
            rows.map((r) => r.student_id),
          )
          .execute()
      : [];
    return {
      assignment,
      submissions: rows.map((row) => this.consoleSubmission(row, files, names)),
    };
  }

  /** A file of a submission of this assignment, for the viewer. */
  async file(staff: StaffIdentity, id: number, submissionId: number, fileId: number): Promise<FileAnswer> {
    await this.managed(staff, id);
    const row = await this.db
      .selectFrom('assignment_file')
      .select('storage_key')
      .where('id', '=', fileId)
      .where('assignment_id', '=', id)
      .where('submission_id', '=', submissionId)
      .executeTakeFirst();
    return this.students.answer(row?.storage_key);
  }

  /** This is where a submission is graded: the student sees the marks and the remark from now on. */
  async grade(staff: StaffIdentity, id: number, submissionId: number, grade: Grade): Promise<ConsoleSubmission> {
    const assignment = await this.managed(staff, id);
    if (grade.marks > assignment.max_marks)
      throw new ConsoleRefusal(400, `Give at most ${assignment.max_marks} marks for this assignment`);
    return this.judge(staff, assignment, submissionId, {
      state: 'graded',
      marks: grade.marks,
      remark: grade.remark.trim() || null,
    });
  }

  /** Sends the work back: the student may hand it in again, even after the due time. */
  async returnForRework(staff: StaffIdentity, id: number, submissionId: number, remark: string) {
    const assignment = await this.managed(staff, id);
    return this.judge(staff, assignment, submissionId, { state: 'returned', marks: null, remark: remark.trim() });
  }

  private async judge(
    staff: StaffIdentity,
    { id, title }: { id: number; title: string },
    submissionId: number,
    change: Pick<SubmissionRow, 'state' | 'marks' | 'remark'>,
  ): Promise<ConsoleSubmission> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('assignment_submission')
        .select(['state', 'marks', 'remark', 'student_id'])
        .where('id', '=', submissionId)
        .where('assignment_id', '=', id)
        .executeTakeFirst();
      if (!before) throw new ConsoleRefusal(404, 'There is no such submission');
      await trx
        .updateTable('assignment_submission')
        .set({ ...change, graded_at: now, graded_by: staff.id })
        .where('id', '=', submissionId)
        .execute();
      const { student_id: studentId, ...judged } = before;
      await audit(
        trx,
        actorOf(staff),
        {
          action: change.state === 'graded' ? 'grade' : 'return',
          entity: 'assignment_submission',
          entityId: submissionId,
          before: judged,
          after: change,
        },
        now,
      );
      // Each judgement is news of its own: a regrade or a second return tells the student again.
      await postToStudent(
        trx,
        studentId,
        change.state === 'graded'
          ? {
              kind: 'assignment-graded',
              title: `Your assignment was graded: ${change.marks} marks`,
              body: change.remark ? `${title}: ${change.remark}` : title,
              targetID: id,
              dedupKey: `assignment-graded:${submissionId}:${now}`,
            }
          : {
              kind: 'assignment-graded',
              title: 'Your assignment was returned for rework',
              body: change.remark ? `${title}: ${change.remark}` : title,
              targetID: id,
              dedupKey: `assignment-returned:${submissionId}:${now}`,
            },
        now,
      );
    });
    this.log.info({ assignmentId: id, submissionId, state: change.state }, 'assignment submission judged');
    const list = await this.submissions(staff, id);
    return list.submissions.find((s) => s.id === submissionId)!;
  }

  private consoleSubmission(
    row: SubmissionRow,
    files: Parameters<typeof submissionRecord>[1],
    names: { id: number; name: string }[],
  ): ConsoleSubmission {
    return {
      ...submissionRecord(row, files),
      // The teacher sees the marks given before returning, the student only once graded.
      marks: row.marks,
      studentID: row.student_id,
      studentName: names.find((n) => n.id === row.student_id)?.name ?? '',
      gradedAt: row.graded_at,
    };
  }

  private describe(row: AssignmentWithNames, counts = { submitted: 0, graded: 0 }): ConsoleAssignment {
    return {
      ...this.draftOf(row),
      id: row.id,
      subjectName: row.subject_name,
      courseName: row.course_name,
      hasPdf: row.pdf_key !== null,
      submissionCount: counts.submitted,
      gradedCount: counts.graded,
    };
  }

  private draftOf(row: AssignmentWithNames): AssignmentDraft {
    return {
      subjectID: row.subject_id,
      title: row.title,
      instructions: row.instructions,
      dueAt: row.due_at,
      maxMarks: row.max_marks,
      acceptsLate: row.accepts_late === 1,
    };
  }

  private async counts(ids: number[]): Promise<Map<number, { submitted: number; graded: number }>> {
    const rows = await submissionsOf(this.db, ids);
    const counts = new Map<number, { submitted: number; graded: number }>();
    for (const row of rows) {
      const c = counts.get(row.assignment_id) ?? { submitted: 0, graded: 0 };
      c.submitted += 1;
      if (row.state === 'graded') c.graded += 1;
      counts.set(row.assignment_id, c);
    }
    return counts;
  }

  private async checkSubject(staff: StaffIdentity, subjectId: number): Promise<void> {
    const subject = await this.db.selectFrom('subject').select('id').where('id', '=', subjectId).executeTakeFirst();
    if (!subject) throw new ConsoleRefusal(400, 'There is no such subject');
    if (staff.role !== 'admin' && !staff.subjectIds.includes(subjectId))
      throw new ConsoleRefusal(403, 'You may post assignments only for your own subjects');
  }

  /** Admins any assignment; a teacher those of their subjects. */
  private async managed(staff: StaffIdentity, id: number): Promise<AssignmentWithNames> {
    const row = await findAssignment(this.db, id);
    if (!row) throw new ConsoleRefusal(404, 'There is no such assignment');
    if (staff.role !== 'admin' && !staff.subjectIds.includes(row.subject_id))
      throw new ConsoleRefusal(403, 'This assignment belongs to a subject not assigned to you');
    return row;
  }
}
