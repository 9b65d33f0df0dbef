import {
  SUBMISSION_MAX_PHOTOS,
  type AssignmentDetail,
  type AssignmentList,
  type AssignmentSummary,
  type SheetLink,
  type Submission,
  type SubmissionFile,
} from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import type { Readable } from 'node:stream';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { signLibraryLink, verifyLibraryLink } from '../catalogue/library-link.ts';
import { Refusal } from '../lib/refusal.ts';
import type { FileStore } from '../storage/index.ts';
import { contentTypeOf, judgeFile, storeKey } from './files.ts';
import {
  assignmentsOfCourse,
  filesOf,
  findAssignment,
  findSubmission,
  insertUpload,
  submissionsOf,
  uploadsOf,
  type AssignmentWithNames,
} from './repository.ts';
import type { FileRow, SubmissionRow } from './tables.ts';

/** A refusal the student is told about, with its HTTP status; nothing was recorded. */
export class AssignmentRefusal extends Refusal {
  override name = 'AssignmentRefusal';
}

/** Who is asking: the student of the session and the subjects they hold. */
export interface Student {
  id: number;
  subjectIds: readonly number[];
}

export interface Limits {
  /** Bytes per submission, all its files together. */
  submissionBytes: number;
}

/** A stored file on its way to the one who may read it. */
export interface FileAnswer {
  stream: Readable;
  type: string;
}

/** Pages uploaded and not handed in yet, per student and assignment: ten to send, and as many again retaken. */
export const MAX_WAITING_UPLOADS = 2 * SUBMISSION_MAX_PHOTOS;

/** What a sheet's link token is made for: one assignment's sheet. */
const sheetName = (assignmentId: number) => `assignment-sheet-${assignmentId}`;

const NOT_FOUND = 'This assignment is not there any more: go back and open the list again';

export function fileRecord(row: FileRow): SubmissionFile {
  return { id: row.id, uploadID: row.upload_id, kind: row.kind, size: row.size };
}

export function submissionRecord(row: SubmissionRow, files: FileRow[]): Submission {
  return {
    id: row.id,
    state: row.state,
    submittedAt: row.submitted_at,
    late: row.late === 1,
    marks: row.state === 'graded' ? row.marks : null,
    remark: row.remark,
    files: files.filter((f) => f.submission_id === row.id).map(fileRecord),
  };
}

/**
 * Whether a submission sent at `now` is taken: before the due time always; after it only late work the teacher
 * takes, and never in place of one already handed in. Work returned for rework may always come back.
 */
export function maySubmit(
  assignment: Pick<AssignmentWithNames, 'due_at' | 'accepts_late'>,
  submission: Pick<SubmissionRow, 'state'> | undefined,
  now: number,
): boolean {
  if (submission?.state === 'graded') return false;
  if (submission?.state === 'returned') return true;
  if (now < assignment.due_at) return true;
  return submission === undefined && assignment.accepts_late === 1;
}

/** Owns a student's side of assignments: which they see, their uploads, handing in and replacing. */
export class AssignmentService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly store: FileStore,
    private readonly limits: Limits,
    private readonly log: FastifyBaseLogger,
  ) {}

  async listForCourse(student: Student, courseId: number): Promise<AssignmentList> {
    const assignments = await assignmentsOfCourse(this.db, courseId);
    const submissions = await submissionsOf(
      this.db,
      assignments.map((a) => a.id),
      student.id,
    );
    const files = await filesOf(
      this.db,
      submissions.map((s) => s.id),
    );
    return {
      serverTime: this.clock.now(),
      assignments: assignments.map((a) =>
        this.summary(
          a,
          student,
          submissions.find((s) => s.assignment_id === a.id),
          files,
        ),
      ),
    };
  }

  async detail(student: Student, assignmentId: number): Promise<AssignmentDetail> {
    const assignment = await this.held(student, assignmentId);
    const submission = await findSubmission(this.db, assignmentId, student.id);
    const files = submission ? await filesOf(this.db, [submission.id]) : [];
    const now = this.clock.now();
    return {
      ...this.summary(assignment, student, submission, files),
      serverTime: now,
      instructions: assignment.instructions,
      hasPdf: assignment.pdf_key !== null,
      maySubmit: maySubmit(assignment, submission, now),
    };
  }

  /**
   * Keeps one file under the upload id the app made for it. The same id sent again (a retry after a dropped
   * connection) answers the file already kept: never a second copy.
   */
  async upload(student: Student, assignmentId: number, uploadId: string, bytes: Buffer): Promise<SubmissionFile> {
    const assignment = await this.held(student, assignmentId);
    const [earlier] = await uploadsOf(this.db, assignmentId, student.id, [uploadId]);
    if (earlier) return fileRecord(earlier);
    this.checkOpen(assignment, await findSubmission(this.db, assignmentId, student.id));
    const waiting = await this.db
      .selectFrom('assignment_file')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('assignment_id', '=', assignmentId)
      .where('student_id', '=', student.id)
      .where('submission_id', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(waiting.count) >= MAX_WAITING_UPLOADS)
      throw new AssignmentRefusal(409, 'Too many pages are waiting: submit the ones you have, then add more');
    const judged = await judgeFile(bytes);
    const key = storeKey('submissions', assignmentId, judged.extension);
    await this.store.put(key, bytes);
    const { row, inserted } = await insertUpload(this.db, {
      assignment_id: assignmentId,
      student_id: student.id,
      upload_id: uploadId,
      storage_key: key,
      kind: judged.kind,
      size: bytes.length,
      created_at: this.clock.now(),
    });
    // Two sends of one upload at once: the other one's file stands, this copy goes.
    if (!inserted) await this.store.remove(key);
    else this.log.info({ assignmentId, fileId: row.id, kind: row.kind, size: row.size }, 'assignment file uploaded');
    return fileRecord(row);
  }

  /**
   * Hands in the uploaded files as the student's submission, in place of an earlier one. This is where a student
   * submits; the same files sent again (a retry) answer the submission as it stands.
   */
  async submit(student: Student, assignmentId: number, uploadIds: readonly string[]): Promise<Submission> {
    const assignment = await this.held(student, assignmentId);
    const current = await findSubmission(this.db, assignmentId, student.id);
    const uploads = await uploadsOf(this.db, assignmentId, student.id, uploadIds);
    const files = uploadIds.map((id) => uploads.find((u) => u.upload_id === id));
    if (current && current.state !== 'returned') {
      const standing = await filesOf(this.db, [current.id]);
      const same = standing.length === files.length && standing.every((f, i) => f.upload_id === files[i]?.upload_id);
      if (same) return submissionRecord(current, standing);
    }
    this.checkOpen(assignment, current);
    this.checkFiles(files);
    const now = this.clock.now();
    const late = now >= assignment.due_at ? 1 : 0;
    const replaced = await this.db.transaction().execute(async (trx) => {
      const values = {
        state: 'submitted' as const,
        submitted_at: now,
        late,
        marks: null,
        remark: null,
        graded_at: null,
        graded_by: null,
      };
      const row = await trx
        .insertInto('assignment_submission')
        .values({ assignment_id: assignmentId, student_id: student.id, ...values })
        .onConflict((oc) => oc.columns(['assignment_id', 'student_id']).doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every other file of the student's for this assignment goes: the replaced submission's, and pages uploaded
      // and then left out (removed on the phone).
      const old = await trx
        .selectFrom('assignment_file')
        .select(['id', 'storage_key'])
        .where('assignment_id', '=', assignmentId)
        .where('student_id', '=', student.id)
        .where(
          'id',
          'not in',
          files.map((f) => f.id),
        )
        .execute();
      if (old.length)
        await trx
          .deleteFrom('assignment_file')
          .where(
            'id',
            'in',
            old.map((f) => f.id),
          )
          .execute();
      for (const [position, file] of files.entries()) {
        await trx
          .updateTable('assignment_file')
          .set({ submission_id: row.id, position })
          .where('id', '=', file.id)
          .execute();
      }
      return old;
    });
    // The rows are gone with the transaction; a file left behind by a failure here is only unreachable.
    await Promise.all(replaced.map((f) => this.store.remove(f.storage_key)));
    const submission = (await findSubmission(this.db, assignmentId, student.id))!;
    this.log.info(
      { assignmentId, submissionId: submission.id, files: files.length, late: late === 1 },
      'assignment submitted',
    );
    return submissionRecord(submission, await filesOf(this.db, [submission.id]));
  }

  /** One of the student's own files, handed in or only uploaded. */
  async file(student: Student, assignmentId: number, fileId: number): Promise<FileAnswer> {
    await this.held(student, assignmentId);
    const row = await this.db
      .selectFrom('assignment_file')
      .select('storage_key')
      .where('id', '=', fileId)
      .where('assignment_id', '=', assignmentId)
      .where('student_id', '=', student.id)
      .executeTakeFirst();
    return this.answer(row?.storage_key);
  }

  /** A link token for the assignment's sheet, for the phone's browser, which has no session. */
  async sheetToken(student: Student, assignmentId: number, key: string, ttlMs: number): Promise<SheetLink> {
    const assignment = await this.held(student, assignmentId);
    if (!assignment.pdf_key) throw new AssignmentRefusal(404, 'This assignment has no sheet');
    return { token: signLibraryLink(key, sheetName(assignmentId), student.id, this.clock.now() + ttlMs) };
  }

  /** The sheet, for the holder of a live link who still holds the subject. */
  async sheet(assignmentId: number, key: string, token: string): Promise<FileAnswer> {
    const link = verifyLibraryLink(key, sheetName(assignmentId), token, this.clock.now());
    const assignment = link ? await findAssignment(this.db, assignmentId) : undefined;
    const holds =
      link && assignment
        ? await this.db
            .selectFrom('subscription')
            .select('id')
            .where('student_id', '=', link.studentId)
            .where('subject_id', '=', assignment.subject_id)
            .executeTakeFirst()
        : undefined;
    if (!holds) throw new AssignmentRefusal(403, 'This link is not valid any more: open the assignment again');
    return this.answer(assignment?.pdf_key ?? undefined);
  }

  async answer(key: string | undefined): Promise<FileAnswer> {
    const stream = key ? await this.store.read(key) : undefined;
    if (!key || !stream) throw new AssignmentRefusal(404, 'This file is not there any more');
    return { stream, type: contentTypeOf(key) };
  }

  private summary(
    a: AssignmentWithNames,
    student: Student,
    submission: SubmissionRow | undefined,
    files: FileRow[],
  ): AssignmentSummary {
    const mayOpen = student.subjectIds.includes(a.subject_id);
    return {
      id: a.id,
      title: a.title,
      subjectID: a.subject_id,
      subjectName: a.subject_name,
      dueAt: a.due_at,
      maxMarks: a.max_marks,
      acceptsLate: a.accepts_late === 1,
      mayOpen,
      submission: mayOpen && submission ? submissionRecord(submission, files) : null,
    };
  }

  /** The assignment, when the student holds its subject; one who does not learns nothing of it. */
  private async held(student: Student, assignmentId: number): Promise<AssignmentWithNames> {
    const assignment = await findAssignment(this.db, assignmentId);
    if (!assignment) throw new AssignmentRefusal(404, NOT_FOUND);
    if (!student.subjectIds.includes(assignment.subject_id))
      throw new AssignmentRefusal(403, 'Please Purchase the Subject !');
    return assignment;
  }

  private checkOpen(assignment: AssignmentWithNames, submission: SubmissionRow | undefined): void {
    if (maySubmit(assignment, submission, this.clock.now())) return;
    if (submission?.state === 'graded')
      throw new AssignmentRefusal(409, 'Your work is already graded: it cannot be changed now');
    if (submission)
      throw new AssignmentRefusal(409, 'The due time has passed: your submission can no longer be replaced');
    throw new AssignmentRefusal(409, 'The due time has passed and this assignment takes no late work');
  }

  private checkFiles(files: (FileRow | undefined)[]): asserts files is FileRow[] {
    if (files.some((f) => f === undefined))
      throw new AssignmentRefusal(409, 'Some pages did not finish uploading: send them again');
    const kept = files as FileRow[];
    const pdfs = kept.filter((f) => f.kind === 'pdf').length;
    if (pdfs > 0 && kept.length > 1) throw new AssignmentRefusal(400, 'Send either photos or one PDF file, not both');
    if (kept.length > SUBMISSION_MAX_PHOTOS)
      throw new AssignmentRefusal(400, `Send at most ${SUBMISSION_MAX_PHOTOS} photos`);
    const bytes = kept.reduce((sum, f) => sum + f.size, 0);
    if (bytes > this.limits.submissionBytes) {
      const mb = Math.round(this.limits.submissionBytes / (1024 * 1024));
      throw new AssignmentRefusal(413, `All files together may be at most ${mb} MB: send fewer or smaller pages`);
    }
  }
}
