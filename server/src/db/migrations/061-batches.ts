import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Batches of students within a course, their teachers, and grants that end or are taken back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('batch'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    // Unique, so that an import file can name a batch by its name alone.
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('batch_teacher')
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('batch.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('batch_teacher_pk', ['batch_id', 'staff_id'])
    .execute();
  await db.schema
    .createTable('batch_student')
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('batch.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('batch_student_pk', ['batch_id', 'student_id'])
    .execute();
  await db.schema.createIndex('batch_student_student').on('batch_student').columns(['student_id']).execute();

  await db.schema.alterTable('subscription').addColumn('ends_at', 'bigint').execute();
  await db.schema.alterTable('subscription').addColumn('revoked_at', 'bigint').execute();
  await db.schema.alterTable('subscription').addColumn('revoked_by', 'integer').execute();
  await db.schema.alterTable('subscription').addColumn('revoke_reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['revoke_reason', 'revoked_by', 'revoked_at', 'ends_at']) {
    await db.schema.alterTable('subscription').dropColumn(column).execute();
  }
  for (const name of ['batch_student', 'batch_teacher', 'batch']) await db.schema.dropTable(name).execute();
}
