import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Links a student gives a parent to read one course's report card in a browser. Only the token's digest is kept:
// a copy of the database opens no report.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('report_link'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('report_link_student')
    .on('report_link')
    .columns(['student_id', 'course_id', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report_link').execute();
}
