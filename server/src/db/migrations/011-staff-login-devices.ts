import type { Kysely } from 'kysely';

// A sign-in attempt from a browser that signed in to the account before is counted against that browser alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_login_failure').addColumn('device_hash', 'text').execute();
  await db.schema
    .createIndex('staff_login_failure_device')
    .on('staff_login_failure')
    .columns(['device_hash', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('staff_login_failure_device').execute();
  await db.schema.alterTable('staff_login_failure').dropColumn('device_hash').execute();
}
