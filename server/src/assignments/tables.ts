import type { SubmissionFileKind, SubmissionState } from '@quorvel/shared';
import type { Generated, Selectable } from 'kysely';

// Times are epoch milliseconds; flags 0/1, as in the other tables. Files are named by their key in the file store.

export interface AssignmentTable {
  id: Generated<number>;
  subject_id: number;
  title: string;
  instructions: string;
  pdf_key: string | null;
  due_at: number;
  max_marks: number;
  accepts_late: number;
  created_by: number | null;
  created_at: number;
  updated_at: number;
}

export interface AssignmentSubmissionTable {
  id: Generated<number>;
  assignment_id: number;
  student_id: number;
  state: SubmissionState;
  submitted_at: number;
  late: number;
  marks: number | null;
  remark: string | null;
  graded_at: number | null;
  graded_by: number | null;
}

/** A file a student uploaded; it belongs to a submission once the student submits it. */
export interface AssignmentFileTable {
  id: Generated<number>;
  assignment_id: number;
  student_id: number;
  upload_id: string;
  storage_key: string;
  kind: SubmissionFileKind;
  size: number;
  submission_id: number | null;
  position: number | null;
  created_at: number;
}

export interface AssignmentTables {
  assignment: AssignmentTable;
  assignment_submission: AssignmentSubmissionTable;
  assignment_file: AssignmentFileTable;
}

export type AssignmentRow = Selectable<AssignmentTable>;
export type SubmissionRow = Selectable<AssignmentSubmissionTable>;
export type FileRow = Selectable<AssignmentFileTable>;
