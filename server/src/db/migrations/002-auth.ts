import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('otp_challenge')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // The send limits count recent challenges per number and per address; old rows are swept by age.
  await db.schema.createIndex('otp_challenge_phone').on('otp_challenge').columns(['phone', 'created_at']).execute();
  await db.schema
    .createIndex('otp_challenge_client')
    .on('otp_challenge')
    .columns(['client_hash', 'created_at'])
    .execute();
  await db.schema.createIndex('otp_challenge_created').on('otp_challenge').column('created_at').execute();

  await withId(db, db.schema.createTable('signup_ticket'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('signup_ticket_created').on('signup_ticket').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('signup_ticket').execute();
  await db.schema.dropTable('otp_challenge').execute();
}
