import type { Kysely } from 'kysely';

// Each server instance's lease on the content version it serves: a loader waits until every live one has caught up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_reader')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content_reader').execute();
}
