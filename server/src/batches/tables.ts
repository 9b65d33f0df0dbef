import type { Generated } from 'kysely';

// Batches: a named group of one course's students, with its start date and its teachers.

export interface BatchTable {
  id: Generated<number>;
  course_id: number;
  name: string; // unique across the academy
  starts_on: string; // ISO date, as the academy entered it
  created_at: number;
}

export interface BatchTeacherTable {
  batch_id: number;
  staff_id: number;
}

export interface BatchStudentTable {
  batch_id: number;
  student_id: number;
  added_at: number;
}

export interface BatchTables {
  batch: BatchTable;
  batch_teacher: BatchTeacherTable;
  batch_student: BatchStudentTable;
}
