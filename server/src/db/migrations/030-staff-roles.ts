import type { Kysely } from 'kysely';

// The courses whose content a content editor may change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_course')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('staff_course_pk', ['staff_id', 'course_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_course').execute();
}
