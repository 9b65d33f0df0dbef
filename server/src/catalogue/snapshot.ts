import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { parseVariants, type PictureVariant } from '../content/pictures.ts';

// The catalogue as the app receives it, already in wire form and order. Built from the database in
// one consistent read, then served from memory until the content version moves. Archived courses,
// sub-courses and subjects stay out of the lists; an archived subject's lessons stay, for its buyers.
// Type aliases, not interfaces: they must fit the answer schemas' open records.

export type CourseRecord = { id: number; name: string };
export type SubjectRecord = { id: number; name: string; fullInstallmentAmount: number };
export type SubCourseSubjects = { name: string; subjects: { id: number; name: string }[] };
export type VideoChapterRecord = { name: string; videos: { id: number; title: string; youtubeLink: string }[] };
/** A document's file name, and the title students read when staff gave one. */
export type LibraryChapterEntry = { name: string; pdfs: { name: string; title: string | null }[] };
export type LiveClassRecord = { id: number; name: string; date: string; time: string; youtubeLink: string };
export type SliderRecord = { name: string; alt?: string; width?: number; height?: number; variants?: PictureVariant[] };

export interface CatalogueSnapshot {
  version: number;
  sliders: SliderRecord[];
  freeVideos: { name: string; youtubeLink: string }[];
  freeNotes: { name: string; pdfName: string }[];
  courses: CourseRecord[];
  subCourseSubjects: Map<number, SubCourseSubjects[]>;
  subCourses: Map<number, CourseRecord[]>;
  subjects: Map<number, SubjectRecord[]>;
  videos: Map<number, VideoChapterRecord[]>;
  library: Map<number, LibraryChapterEntry[]>;
  live: Map<number, LiveClassRecord[]>;
}

/** A slide as the app receives it: its picture's size and copies only where they were made. */
function sliderRecord(row: {
  name: string;
  alt: string | null;
  width: number | null;
  height: number | null;
  variants: string | null;
}): SliderRecord {
  const record: SliderRecord = { name: row.name };
  if (row.alt) record.alt = row.alt;
  if (row.width && row.height) {
    record.width = row.width;
    record.height = row.height;
    const variants = parseVariants(row.variants);
    if (variants.length) record.variants = variants;
  }
  return record;
}

/** The one row of `content_version`: the loader bumps it, readers compare it with the catalogue they hold. */
export const CONTENT_VERSION_ROW = 1;

export async function readVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', CONTENT_VERSION_ROW)
    .executeTakeFirst();
  return row?.version ?? 0;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Lets timers and other requests run: on SQLite every query runs on the event loop itself. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the reads one after another, letting the event loop breathe after each; answers in the same order. */
async function inTurn<T extends readonly (() => Promise<unknown>)[]>(
  reads: T,
): Promise<{ -readonly [K in keyof T]: Awaited<ReturnType<T[K]>> }> {
  const answers: unknown[] = [];
  for (const read of reads) {
    answers.push(await read());
    await breathe();
  }
  return answers as { -readonly [K in keyof T]: Awaited<ReturnType<T[K]>> };
}

/** Rows to a read: read whole, the lessons of a catalogue a hundred times the demo's held the event loop 5–14 ms. */
const PAGE_ROWS = 1000;

type Keyed = { position: number; id: number };

/**
 * A table's rows in (position, id) order, a page at a time, letting the event loop breathe between pages. Each
 * page follows on from the last row's key, inside the one transaction, so no row is missed or read twice.
 */
async function inPages<TB extends keyof Database, R extends Keyed>(
  query: SelectQueryBuilder<Database, TB, R>,
  pageRows: number,
): Promise<R[]> {
  const rows: R[] = [];
  let after: Keyed | undefined;
  for (;;) {
    const page = await (after ? query.where(sql<boolean>`(position, id) > (${after.position}, ${after.id})`) : query)
      .orderBy(sql`position`)
      .orderBy(sql`id`)
      .limit(pageRows)
      .execute();
    for (const row of page) rows.push(row);
    if (page.length < pageRows) return rows;
    after = page[page.length - 1];
    await breathe();
  }
}

/**
 * Reads everything in one transaction, so the version and the content it labels belong together. A large catalogue
 * must not hold the event loop: the reads, a page at a time, and the grouping below give way to other work between
 * their steps.
 */
export async function loadSnapshot(db: Db, pageRows = PAGE_ROWS): Promise<CatalogueSnapshot> {
  const paged =
    <TB extends keyof Database, R extends Keyed>(query: SelectQueryBuilder<Database, TB, R>) =>
    () =>
      inPages(query, pageRows);
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const version = await readVersion(trx);
      const [
        sliders,
        freeVideos,
        freeNotes,
        courses,
        subCourses,
        subjects,
        videoChapters,
        videos,
        libraryChapters,
        items,
        live,
      ] = await inTurn([
        paged(
          trx
            .selectFrom('slider')
            .leftJoin('picture', (join) =>
              join.onRef('picture.name', '=', 'slider.name').on('picture.folder', '=', 'sliders'),
            )
            .select(['slider.id', 'slider.position', 'slider.name', 'slider.alt'])
            .select(['picture.width', 'picture.height', 'picture.variants']),
        ),
        paged(trx.selectFrom('free_video').select(['id', 'position', 'name', 'youtube_link'])),
        paged(trx.selectFrom('free_note').select(['id', 'position', 'name', 'pdf_name'])),
        paged(trx.selectFrom('course').select(['id', 'position', 'name']).where('archived_at', 'is', null)),
        paged(
          trx.selectFrom('sub_course').select(['id', 'position', 'course_id', 'name']).where('archived_at', 'is', null),
        ),
        paged(
          trx
            .selectFrom('subject')
            .select(['id', 'position', 'sub_course_id', 'name', 'full_installment_amount'])
            .where('archived_at', 'is', null),
        ),
        paged(trx.selectFrom('video_chapter').select(['id', 'position', 'subject_id', 'name'])),
        paged(trx.selectFrom('video').select(['id', 'position', 'chapter_id', 'title', 'youtube_link'])),
        paged(trx.selectFrom('library_chapter').select(['id', 'position', 'subject_id', 'name'])),
        paged(trx.selectFrom('library_item').select(['id', 'position', 'chapter_id', 'name', 'title'])),
        paged(
          trx.selectFrom('live_class').select(['id', 'position', 'subject_id', 'name', 'date', 'time', 'youtube_link']),
        ),
      ] as const);

      const snapshot: CatalogueSnapshot = {
        version,
        sliders: sliders.map(sliderRecord),
        freeVideos: freeVideos.map((v) => ({ name: v.name, youtubeLink: v.youtube_link })),
        freeNotes: freeNotes.map((n) => ({ name: n.name, pdfName: n.pdf_name })),
        courses: courses.map(({ id, name }) => ({ id, name })),
        subCourseSubjects: new Map(),
        subCourses: new Map(),
        subjects: new Map(),
        videos: new Map(),
        library: new Map(),
        live: new Map(),
      };

      // Sub-courses are grouped under their course in position order; the same list objects
      // then receive their subjects, so both answers share one walk. Under an archived course or
      // sub-course nothing is listed, whatever its own mark.
      const listedCourses = new Set(courses.map((course) => course.id));
      const groups = new Map<number, SubCourseSubjects>();
      for (const sub of subCourses) {
        if (!listedCourses.has(sub.course_id)) continue;
        const group = { name: sub.name, subjects: [] };
        groups.set(sub.id, group);
        push(snapshot.subCourseSubjects, sub.course_id, group);
        push(snapshot.subCourses, sub.course_id, { id: sub.id, name: sub.name });
      }
      for (const subject of subjects) {
        const group = groups.get(subject.sub_course_id);
        if (!group) continue;
        group.subjects.push({ id: subject.id, name: subject.name });
        push(snapshot.subjects, subject.sub_course_id, {
          id: subject.id,
          name: subject.name,
          fullInstallmentAmount: subject.full_installment_amount,
        });
      }

      await breathe();
      const videoChapterById = new Map<number, VideoChapterRecord>();
      for (const chapter of videoChapters) {
        const entry = { name: chapter.name, videos: [] };
        videoChapterById.set(chapter.id, entry);
        push(snapshot.videos, chapter.subject_id, entry);
      }
      for (const video of videos) {
        videoChapterById
          .get(video.chapter_id)
          ?.videos.push({ id: video.id, title: video.title, youtubeLink: video.youtube_link });
      }

      await breathe();
      const libraryChapterById = new Map<number, LibraryChapterEntry>();
      for (const chapter of libraryChapters) {
        const entry = { name: chapter.name, pdfs: [] };
        libraryChapterById.set(chapter.id, entry);
        push(snapshot.library, chapter.subject_id, entry);
      }
      for (const item of items) {
        libraryChapterById.get(item.chapter_id)?.pdfs.push({ name: item.name, title: item.title });
      }

      await breathe();
      for (const entry of live) {
        push(snapshot.live, entry.subject_id, {
          id: entry.id,
          name: entry.name,
          date: entry.date,
          time: entry.time,
          youtubeLink: entry.youtube_link,
        });
      }
      return snapshot;
    });
}
