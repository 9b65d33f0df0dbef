import type { Kysely } from 'kysely';

// One row per send limit in use (a requester and number, an address, a number, everyone): the time at which its
// bucket is full again. Counting is one indexed upsert per limit, whatever the traffic.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('send_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('full_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('send_limit_full_at').on('send_limit').column('full_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('send_limit').execute();
}
