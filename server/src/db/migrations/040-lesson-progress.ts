import type { Kysely } from 'kysely';

// How far each student got in each lesson: one row per student and lesson, rewritten by every beat of the
// player, never a row per beat. A lesson is a subject video or a live class's recording (`kind`). Lessons learn
// their length from the player the first time one is played. Documents count once, when first opened.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['video', 'live_class']) {
    await db.schema.alterTable(table).addColumn('duration_seconds', 'integer').execute();
  }

  await db.schema
    .createTable('lesson_progress')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('position_seconds', 'integer', (c) => c.notNull())
    .addColumn('furthest_seconds', 'integer', (c) => c.notNull())
    .addColumn('watched_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_progress_pk', ['student_id', 'kind', 'lesson_id'])
    .execute();
  await db.schema
    .createIndex('lesson_progress_student_recent')
    .on('lesson_progress')
    .columns(['student_id', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('lesson_progress_subject')
    .on('lesson_progress')
    .columns(['subject_id', 'kind', 'lesson_id'])
    .execute();

  await db.schema
    .createTable('document_open')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('library_item_id', 'integer', (c) => c.notNull().references('library_item.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_open_pk', ['student_id', 'library_item_id'])
    .execute();
  await db.schema
    .createIndex('document_open_subject')
    .on('document_open')
    .columns(['student_id', 'subject_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_open').execute();
  await db.schema.dropTable('lesson_progress').execute();
  for (const table of ['live_class', 'video']) {
    await db.schema.alterTable(table).dropColumn('duration_seconds').execute();
  }
}
