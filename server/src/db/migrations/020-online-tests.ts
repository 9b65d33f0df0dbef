import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Timed tests. Marks are floating point (a quarter mark off is common); times epoch milliseconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('online_test'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    .addColumn('subject_id', 'integer', (c) => c.references('subject.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('instructions', 'text', (c) => c.notNull())
    .addColumn('opens_at', 'bigint', (c) => c.notNull())
    .addColumn('closes_at', 'bigint')
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('marks_right', 'double precision', (c) => c.notNull())
    .addColumn('marks_wrong', 'double precision', (c) => c.notNull())
    .addColumn('attempts_allowed', 'integer', (c) => c.notNull())
    .addColumn('free', 'integer', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('online_test_course').on('online_test').columns(['course_id', 'opens_at']).execute();

  await withId(db, db.schema.createTable('online_test_question'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('online_test.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('section', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('answer', 'double precision')
    .addColumn('tolerance', 'double precision')
    .addColumn('solution', 'text', (c) => c.notNull())
    .addColumn('marks_right', 'double precision')
    .addColumn('marks_wrong', 'double precision')
    .execute();
  await db.schema
    .createIndex('online_test_question_test')
    .on('online_test_question')
    .columns(['test_id', 'position'])
    .execute();

  await withId(db, db.schema.createTable('online_test_option'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('online_test_question.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('online_test_option_question')
    .on('online_test_option')
    .columns(['question_id', 'position'])
    .execute();

  await withId(db, db.schema.createTable('online_test_attempt'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('online_test.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('submitted_by', 'text')
    .addColumn('score', 'double precision')
    .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blank_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_question_id', 'integer')
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    // Two starts at once for the same attempt number: one of them wins.
    .addUniqueConstraint('online_test_attempt_number', ['test_id', 'student_id', 'number'])
    .execute();
  await db.schema
    .createIndex('online_test_attempt_open')
    .on('online_test_attempt')
    .columns(['submitted_at', 'ends_at'])
    .execute();
  await db.schema
    .createIndex('online_test_attempt_student')
    .on('online_test_attempt')
    .columns(['student_id', 'test_id'])
    .execute();

  await db.schema
    .createTable('online_test_answer')
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('online_test_attempt.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('online_test_question.id'))
    .addColumn('option_ids', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision')
    .addColumn('marked', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .addColumn('marks', 'double precision')
    .addPrimaryKeyConstraint('online_test_answer_pk', ['attempt_id', 'question_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'online_test_answer',
    'online_test_attempt',
    'online_test_option',
    'online_test_question',
    'online_test',
  ]) {
    await db.schema.dropTable(name).execute();
  }
}
