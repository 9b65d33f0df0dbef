import type { Kysely } from 'kysely';

// Counts of requests per key (a route and a student, or a route and an address) in fixed windows, shared by
// every server instance on the database. A row whose window has ended says nothing more than a missing one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_limit_window_ends').on('request_limit').column('window_ends').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_limit').execute();
}
