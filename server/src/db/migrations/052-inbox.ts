import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// The students' inbox, their push tokens, the academy's notices and the job queue that fans entries out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('inbox_entry'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('target_name', 'text')
    // What the entry is about ("notice:7", "test-soon:3"): a producer run twice makes it once.
    .addColumn('dedup_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    // pending → sending → sent; none when the student has no token or turned push off.
    .addColumn('push_state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addUniqueConstraint('inbox_entry_once', ['student_id', 'dedup_key'])
    .execute();
  await db.schema.createIndex('inbox_entry_student').on('inbox_entry').columns(['student_id', 'id']).execute();
  await db.schema.createIndex('inbox_entry_about').on('inbox_entry').column('dedup_key').execute();
  await db.schema.createIndex('inbox_entry_push').on('inbox_entry').columns(['push_state', 'id']).execute();

  await withId(db, db.schema.createTable('push_token'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('refreshed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_token_student').on('push_token').column('student_id').execute();

  await db.schema
    .createTable('push_setting')
    .addColumn('student_id', 'integer', (c) => c.primaryKey().references('student.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('notice'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('audience_id', 'integer')
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('inbox_job'))
    // One job per thing fanned out, so that a producer asked twice queues it once.
    .addColumn('dedup_key', 'text', (c) => c.notNull().unique())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('audience_id', 'integer')
    .addColumn('entry', 'text', (c) => c.notNull())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    // The last student id given an entry: a batch and its move forward commit together.
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('done_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('inbox_job_due').on('inbox_job').columns(['done_at', 'run_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['inbox_job', 'notice', 'push_setting', 'push_token', 'inbox_entry'])
    await db.schema.dropTable(table).execute();
}
