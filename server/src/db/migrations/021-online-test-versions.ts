import type { Kysely } from 'kysely';

// A test carries a version, raised by every change of it or its questions, so that a console edit made from a
// stale screen is refused instead of silently undoing another's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('online_test')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('online_test').dropColumn('version').execute();
}
