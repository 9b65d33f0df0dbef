import type { Kysely } from 'kysely';

// What the console edits carries a version, raised by every change, so that an edit made from a stale
// screen is refused instead of silently undoing another's. Library items get a title for students to read.
const VERSIONED = [
  'course',
  'sub_course',
  'subject',
  'video_chapter',
  'video',
  'library_chapter',
  'library_item',
  'live_class',
  'slider',
  'free_video',
  'free_note',
  'staff',
  'setting',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema.alterTable('library_item').addColumn('title', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('library_item').dropColumn('title').execute();
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
}
