import type { Kysely } from 'kysely';

// The catalogue is read a page at a time in (position, id) order; without these, each page sorted the whole table.
const TABLES = [
  'slider',
  'free_video',
  'free_note',
  'course',
  'sub_course',
  'subject',
  'video_chapter',
  'video',
  'library_chapter',
  'library_item',
  'live_class',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.createIndex(`${table}_in_order`).on(table).columns(['position', 'id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.dropIndex(`${table}_in_order`).execute();
}
