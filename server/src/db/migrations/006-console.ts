import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute();

  await db.schema
    .createTable('staff_subject')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('staff_subject_pk', ['staff_id', 'subject_id'])
    .execute();

  await withId(db, db.schema.createTable('staff_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('staff_login_failure'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('client_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_login_failure_email')
    .on('staff_login_failure')
    .columns(['email', 'created_at'])
    .execute();
  await db.schema
    .createIndex('staff_login_failure_client')
    .on('staff_login_failure')
    .columns(['client_hash', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('audit'))
    .addColumn('staff_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Answers to questions; answer_read_at tells the app which answers the student has not seen.
  await db.schema.alterTable('question').addColumn('answer', 'text').execute();
  await db.schema.alterTable('question').addColumn('answered_at', 'bigint').execute();
  await db.schema.alterTable('question').addColumn('answered_by', 'integer').execute();
  await db.schema.alterTable('question').addColumn('answer_read_at', 'bigint').execute();
  await db.schema.createIndex('question_student').on('question').columns(['student_id', 'created_at']).execute();

  // A subject granted at the desk says who granted it and why.
  await db.schema.alterTable('subscription').addColumn('granted_by', 'integer').execute();
  await db.schema.alterTable('subscription').addColumn('grant_reason', 'text').execute();

  // When a course, sub-course or subject left the catalogue (archived by staff, or left out of a loaded
  // content file while students hold it): no longer listed nor sold, its lessons kept for its buyers.
  for (const table of ['course', 'sub_course', 'subject']) {
    await db.schema.alterTable(table).addColumn('archived_at', 'bigint').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['course', 'sub_course', 'subject']) {
    await db.schema.alterTable(table).dropColumn('archived_at').execute();
  }
  await db.schema.alterTable('subscription').dropColumn('grant_reason').execute();
  await db.schema.alterTable('subscription').dropColumn('granted_by').execute();
  await db.schema.dropIndex('question_student').execute();
  for (const column of ['answer_read_at', 'answered_by', 'answered_at', 'answer']) {
    await db.schema.alterTable('question').dropColumn(column).execute();
  }
  for (const name of ['setting', 'audit', 'staff_login_failure', 'staff_session', 'staff_subject', 'staff']) {
    await db.schema.dropTable(name).execute();
  }
}
