import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Important questions per subject and chapter, and each student's bookmarks of them. Times epoch milliseconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('imp_question'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id'))
    .addColumn('chapter', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('archived_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('imp_question_subject').on('imp_question').columns(['subject_id', 'position']).execute();

  await db.schema
    .createTable('imp_question_bookmark')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('imp_question.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('imp_question_bookmark_pk', ['student_id', 'question_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('imp_question_bookmark').execute();
  await db.schema.dropTable('imp_question').execute();
}
