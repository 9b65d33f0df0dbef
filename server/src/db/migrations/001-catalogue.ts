import { sql, type Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const table = (name: string) => withId(db, db.schema.createTable(name));

  await table('student')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('parent_phone', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('want_course', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table('course')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await table('sub_course')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sub_course_course').on('sub_course').columns(['course_id', 'position']).execute();

  await table('subject')
    .addColumn('sub_course_id', 'integer', (c) => c.notNull().references('sub_course.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('full_installment_amount', 'integer', (c) =>
      c.notNull().check(sqlNonNegative('full_installment_amount')),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subject_sub_course').on('subject').columns(['sub_course_id', 'position']).execute();

  await table('subscription')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('payment_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('subscription_student_subject', ['student_id', 'subject_id'])
    .execute();

  for (const [chapter, child, childColumns] of [
    ['video_chapter', 'video', ['title', 'youtube_link']],
    ['library_chapter', 'library_item', ['name']],
  ] as const) {
    await table(chapter)
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${chapter}_subject`).on(chapter).columns(['subject_id', 'position']).execute();
    let builder = table(child).addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references(`${chapter}.id`).onDelete('cascade'),
    );
    for (const column of childColumns) builder = builder.addColumn(column, 'text', (c) => c.notNull());
    await builder.addColumn('position', 'integer', (c) => c.notNull()).execute();
    await db.schema.createIndex(`${child}_by_chapter`).on(child).columns(['chapter_id', 'position']).execute();
  }

  await table('live_class')
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('youtube_link', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_class_subject').on('live_class').columns(['subject_id', 'position']).execute();

  await table('slider')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await table('free_video')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('youtube_link', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await table('free_note')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pdf_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await table('fee')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table('feedback')
    .addColumn('feedback', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table('question')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('question_subject').on('question').columns(['subject_id', 'created_at']).execute();

  await table('session')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}

function sqlNonNegative(column: string) {
  return sql.raw(`${column} >= 0`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'content_version',
    'session',
    'question',
    'feedback',
    'fee',
    'free_note',
    'free_video',
    'slider',
    'live_class',
    'library_item',
    'library_chapter',
    'video',
    'video_chapter',
    'subscription',
    'subject',
    'sub_course',
    'course',
    'student',
  ]) {
    await db.schema.dropTable(name).execute();
  }
}
