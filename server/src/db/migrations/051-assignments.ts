import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Assignments of a subject, the students' submissions and their files. Times epoch milliseconds; flags 0/1.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('assignment'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('instructions', 'text', (c) => c.notNull())
    .addColumn('pdf_key', 'text')
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('max_marks', 'integer', (c) => c.notNull())
    .addColumn('accepts_late', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('assignment_subject').on('assignment').columns(['subject_id', 'due_at']).execute();

  await withId(db, db.schema.createTable('assignment_submission'))
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignment.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('late', 'integer', (c) => c.notNull())
    .addColumn('marks', 'double precision')
    .addColumn('remark', 'text')
    .addColumn('graded_at', 'bigint')
    .addColumn('graded_by', 'integer', (c) => c.references('staff.id'))
    // One submission per student and assignment: a new one replaces the files of the old.
    .addUniqueConstraint('assignment_submission_student', ['assignment_id', 'student_id'])
    .execute();

  await withId(db, db.schema.createTable('assignment_file'))
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignment.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('upload_id', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('submission_id', 'integer', (c) => c.references('assignment_submission.id'))
    .addColumn('position', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A retried upload names the same id: it finds the file already there instead of adding a second.
    .addUniqueConstraint('assignment_file_upload', ['assignment_id', 'student_id', 'upload_id'])
    .execute();
  await db.schema.createIndex('assignment_file_submission').on('assignment_file').column('submission_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['assignment_file', 'assignment_submission', 'assignment']) {
    await db.schema.dropTable(name).execute();
  }
}
