import type { Kysely } from 'kysely';

// What was made of each uploaded picture: its own size, and the smaller copies beside it (a JSON list of
// file name, width and type). Keyed by folder and file name, so that a slide finds its picture by the name it shows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture')
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('variants', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_pkey', ['folder', 'name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture').execute();
}
