import type { Kysely } from 'kysely';

// A course, sub-course or subject that a content file leaves out while students still hold it stays,
// hidden from the catalogue, so that nothing bought is lost. 1: hidden.
const tables = ['course', 'sub_course', 'subject'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) await db.schema.alterTable(table).dropColumn('hidden').execute();
}
