import type { Kysely } from 'kysely';
import { withId } from './portable.ts';

// Two-step sign-in: the authenticator secret (encrypted), the last time step taken so that no code serves twice,
// one-use recovery codes (hashed), and the step a session still owes after the password.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_secret', 'text').execute();
  await db.schema.alterTable('staff').addColumn('totp_enabled_at', 'bigint').execute();
  await db.schema.alterTable('staff').addColumn('totp_last_step', 'bigint').execute();
  await db.schema.alterTable('staff_session').addColumn('pending_step', 'text').execute();
  await withId(db, db.schema.createTable('staff_recovery_code'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('staff_recovery_code_staff')
    .on('staff_recovery_code')
    .columns(['staff_id', 'code_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_recovery_code').execute();
  await db.schema.alterTable('staff_session').dropColumn('pending_step').execute();
  for (const column of ['totp_last_step', 'totp_enabled_at', 'totp_secret']) {
    await db.schema.alterTable('staff').dropColumn(column).execute();
  }
}
