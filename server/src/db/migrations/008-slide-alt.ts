import type { Kysely } from 'kysely';

// The words a home-screen slide shows, for those who cannot see its picture. Optional: content
// written before it keeps loading, and the app falls back to a plain name for the slide.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('slider').addColumn('alt', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('slider').dropColumn('alt').execute();
}
