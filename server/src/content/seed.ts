import { sql, type Transaction } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { CONTENT_VERSION_ROW } from '../catalogue/snapshot.ts';
import { untilServed } from '../catalogue/version-lease.ts';
import { checkContent, ContentError, pathKey, readContentFile, type ContentFile } from './content-file.ts';
import { makeVariants, NotAPicture, recordPicture, type Picture } from './pictures.ts';

// A load changes what staff may have open in the console: raising the version makes their stale edit refused.
const raised = sql<number>`version + 1`;

type Trx = Transaction<Database>;

export interface LoadSummary {
  courses: number;
  subCourses: number;
  subjects: number;
  videos: number;
  libraryItems: number;
  liveClasses: number;
  students: number;
  version: number;
  /** Slide pictures whose smaller copies could not be written (a read-only folder): they show at full size. */
  unwritablePictures: string[];
}

/** Loads the content file when the database holds no course yet (first start). */
export async function seedIfEmpty(
  db: Db,
  file: string,
  options: Pick<LoadOptions, 'uploadsDir'> = {},
): Promise<LoadSummary | undefined> {
  const any = await db.selectFrom('course').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  return loadContent(db, await readContentFile(file), options);
}

/**
 * What to do with a subject the content leaves out while students hold it: `hide` keeps it (and its
 * lessons) for them, out of the catalogue; `refuse` stops the load and names such subjects.
 */
export type DroppedSubjects = 'hide' | 'refuse';

export interface LoadOptions {
  now?: number;
  dropped?: DroppedSubjects;
  /**
   * The folder the content's files are in (CONTENT_DIR/uploads): the slide pictures found there get their smaller
   * copies, once. Without it the pictures are listed as they are.
   */
  uploadsDir?: string;
}

/** A load refused because it would take bought subjects out of the catalogue. */
export class ContentRefused extends Error {
  constructor(readonly subjects: string[]) {
    super(
      `The content leaves out subjects that students have bought: ${subjects.join('; ')}. ` +
        'Put them back in the file, or load it with DROPPED_SUBJECTS=hide to keep them for their students, archived.',
    );
  }
}

/**
 * Replaces the whole catalogue with the given content, in one transaction, and bumps the
 * content version so that every server process drops its cached answers.
 *
 * Courses, sub-courses and subjects are matched by name within their parent and keep their
 * ids. What the content names is listed, archived or not before. What it no longer names is deleted,
 * unless students hold it (a subscription, an order, a question): then it is archived and keeps its
 * lessons, or the load is refused, as `dropped` says. Purchases and payments are never deleted. Chapters, lessons, documents, live
 * classes and the home lists of the subjects in the content are written afresh. Demo students
 * are upserted by phone.
 */
export async function loadContent(
  db: Db,
  input: unknown,
  { now = Date.now(), dropped = 'hide', uploadsDir }: LoadOptions = {},
): Promise<LoadSummary> {
  const content = checkContent(input);
  // Before the transaction: making copies takes a while, and must not hold the database's write lock.
  const pictures = uploadsDir
    ? await slidePictures(path.join(uploadsDir, 'sliders'), content)
    : new Map<string, Picture>();
  const summary = await db.transaction().execute(async (trx) => {
    // A write first, so that the load holds the write lock from its start: on SQLite a transaction that has read
    // cannot take it once another process (a server saving a profile) has written since, and fails at once
    // instead of waiting its turn.
    const version = await bumpVersion(trx);
    const subjectIds = await writeCatalogue(trx, content, dropped, now);
    await writeHomeLists(trx, content);
    for (const [name, picture] of pictures) await recordPicture(trx, 'sliders', name, picture);
    await writeStudents(trx, content, subjectIds, now);
    const count = (pick: (s: ContentFile['courses'][number]['subCourses'][number]['subjects'][number]) => number) =>
      content.courses.reduce(
        (n, c) => n + c.subCourses.reduce((m, s) => m + s.subjects.reduce((k, x) => k + pick(x), 0), 0),
        0,
      );
    return {
      courses: content.courses.length,
      subCourses: content.courses.reduce((n, c) => n + c.subCourses.length, 0),
      subjects: subjectIds.size,
      videos: count((x) => x.videoChapters.reduce((n, ch) => n + ch.videos.length, 0)),
      libraryItems: count((x) => x.libraryChapters.reduce((n, ch) => n + ch.pdfs.length, 0)),
      liveClasses: count((x) => x.liveClasses.length),
      students: content.students.length,
      version,
      unwritablePictures: [...pictures].filter(([, picture]) => picture.unwritable).map(([name]) => name),
    };
  });
  await untilServed(db, summary.version);
  return summary;
}

/**
 * The slide pictures that are in the folder, each with its copies made (or found made). A missing file is left for
 * the loader to warn about; a file that is no picture refuses the load, named.
 */
async function slidePictures(dir: string, content: ContentFile): Promise<Map<string, Picture>> {
  const pictures = new Map<string, Picture>();
  const problems: string[] = [];
  for (const [i, { name }] of content.sliders.entries()) {
    if (pictures.has(name) || !fs.existsSync(path.join(dir, name))) continue;
    try {
      pictures.set(name, await makeVariants(dir, name));
    } catch (error) {
      if (!(error instanceof NotAPicture)) throw error;
      problems.push(`/sliders/${i}/name: uploads/sliders/${error.message}`);
    }
  }
  if (problems.length) throw new ContentError(problems);
  return pictures;
}

/** Writes courses, sub-courses and subjects with everything under them; returns subject ids by path. */
async function writeCatalogue(
  trx: Trx,
  content: ContentFile,
  dropped: DroppedSubjects,
  now: number,
): Promise<Map<string, number>> {
  const subjectIds = new Map<string, number>();
  const kept: Kept = { course: new Set(), sub_course: new Set(), subject: new Set() };
  const existingCourses = await trx.selectFrom('course').select(['id', 'name']).execute();
  for (const [position, course] of content.courses.entries()) {
    const courseId = await upsertByName(
      existingCourses,
      course.name,
      (id) =>
        trx.updateTable('course').set({ position, archived_at: null, version: raised }).where('id', '=', id).execute(),
      () => trx.insertInto('course').values({ name: course.name, position }).returning('id').executeTakeFirstOrThrow(),
    );
    kept.course.add(courseId);

    const existingSubCourses = await trx
      .selectFrom('sub_course')
      .select(['id', 'name'])
      .where('course_id', '=', courseId)
      .execute();
    for (const [subPosition, subCourse] of course.subCourses.entries()) {
      const subCourseId = await upsertByName(
        existingSubCourses,
        subCourse.name,
        (id) =>
          trx
            .updateTable('sub_course')
            .set({ position: subPosition, archived_at: null, version: raised })
            .where('id', '=', id)
            .execute(),
        () =>
          trx
            .insertInto('sub_course')
            .values({ course_id: courseId, name: subCourse.name, position: subPosition })
            .returning('id')
            .executeTakeFirstOrThrow(),
      );
      kept.sub_course.add(subCourseId);

      const existingSubjects = await trx
        .selectFrom('subject')
        .select(['id', 'name'])
        .where('sub_course_id', '=', subCourseId)
        .execute();
      for (const [subjectPosition, subject] of subCourse.subjects.entries()) {
        const values = { position: subjectPosition, full_installment_amount: subject.fullInstallmentAmount };
        const subjectId = await upsertByName(
          existingSubjects,
          subject.name,
          (id) =>
            trx
              .updateTable('subject')
              .set({ ...values, archived_at: null, version: raised })
              .where('id', '=', id)
              .execute(),
          () =>
            trx
              .insertInto('subject')
              .values({ ...values, sub_course_id: subCourseId, name: subject.name })
              .returning('id')
              .executeTakeFirstOrThrow(),
        );
        kept.subject.add(subjectId);
        subjectIds.set(pathKey({ course: course.name, subCourse: subCourse.name, subject: subject.name }), subjectId);
      }
    }
  }
  const archivedSubjects = await retireDropped(trx, kept, dropped, now);

  // Nothing refers to chapters and their items from outside, so they are simply written anew; an archived
  // subject keeps its own for the students who hold it.
  const keptChapters = keptOrNone(archivedSubjects);
  const chaptersKept = (table: 'video_chapter' | 'library_chapter') =>
    trx.selectFrom(table).select('id').where('subject_id', 'in', keptChapters);
  await trx.deleteFrom('video').where('chapter_id', 'not in', chaptersKept('video_chapter')).execute();
  await trx.deleteFrom('video_chapter').where('subject_id', 'not in', keptChapters).execute();
  await trx.deleteFrom('library_item').where('chapter_id', 'not in', chaptersKept('library_chapter')).execute();
  await trx.deleteFrom('library_chapter').where('subject_id', 'not in', keptChapters).execute();
  await trx.deleteFrom('live_class').where('subject_id', 'not in', keptChapters).execute();
  for (const course of content.courses) {
    for (const subCourse of course.subCourses) {
      for (const subject of subCourse.subjects) {
        const subjectId = subjectIds.get(
          pathKey({ course: course.name, subCourse: subCourse.name, subject: subject.name }),
        )!;
        for (const [position, chapter] of subject.videoChapters.entries()) {
          const { id } = await trx
            .insertInto('video_chapter')
            .values({ subject_id: subjectId, name: chapter.name, position })
            .returning('id')
            .executeTakeFirstOrThrow();
          const videos = chapter.videos.map((v, i) => ({
            chapter_id: id,
            title: v.title,
            youtube_link: v.youtubeLink,
            position: i,
          }));
          await inSlices(videos, (rows) => trx.insertInto('video').values(rows).execute());
        }
        for (const [position, chapter] of subject.libraryChapters.entries()) {
          const { id } = await trx
            .insertInto('library_chapter')
            .values({ subject_id: subjectId, name: chapter.name, position })
            .returning('id')
            .executeTakeFirstOrThrow();
          const items = chapter.pdfs.map((p, i) => ({ chapter_id: id, name: p.name, position: i }));
          await inSlices(items, (rows) => trx.insertInto('library_item').values(rows).execute());
        }
        const classes = subject.liveClasses.map((l, i) => ({
          subject_id: subjectId,
          name: l.name,
          date: l.date,
          time: l.time,
          youtube_link: l.youtubeLink,
          position: i,
        }));
        await inSlices(classes, (rows) => trx.insertInto('live_class').values(rows).execute());
      }
    }
  }
  return subjectIds;
}

type NamedTable = 'course' | 'sub_course' | 'subject';
type Kept = Record<NamedTable, Set<number>>;

// `in ()` is not valid SQL; no id is ever 0.
const keptOrNone = (ids: number[]) => (ids.length ? ids : [0]);

/** Subjects that students hold: bought, on an order that may still be paid, or asked about. */
async function heldSubjects(trx: Trx): Promise<{ bought: Set<number>; held: Set<number> }> {
  const subscribed = await trx.selectFrom('subscription').select('subject_id').distinct().execute();
  const ordered = await trx
    .selectFrom('payment_order')
    .select('subject_ids')
    .where('subject_ids', 'is not', null)
    .execute();
  const asked = await trx.selectFrom('question').select('subject_id').distinct().execute();
  const bought = new Set(subscribed.map((row) => row.subject_id));
  for (const order of ordered) for (const id of JSON.parse(order.subject_ids!) as number[]) bought.add(id);
  return { bought, held: new Set([...bought, ...asked.map((row) => row.subject_id)]) };
}

/**
 * Deletes the courses, sub-courses and subjects the content left out, except what students hold,
 * which is archived instead (with the sub-course and course above it), or refused. Returns the ids
 * of the archived subjects.
 */
async function retireDropped(trx: Trx, kept: Kept, dropped: DroppedSubjects, now: number): Promise<number[]> {
  const subjects = await trx.selectFrom('subject').select(['id', 'sub_course_id']).execute();
  const left = subjects.filter((row) => !kept.subject.has(row.id));
  if (!left.length) {
    await deleteOthers(trx, 'sub_course', kept.sub_course, new Set(), now);
    await deleteOthers(trx, 'course', kept.course, new Set(), now);
    return [];
  }
  const { bought, held } = await heldSubjects(trx);
  if (dropped === 'refuse') {
    const refused = left.filter((row) => bought.has(row.id)).map((row) => row.id);
    if (refused.length) throw new ContentRefused(await subjectPaths(trx, refused));
  }
  const archived = left.filter((row) => held.has(row.id));
  const gone = left.filter((row) => !held.has(row.id)).map((row) => row.id);
  if (gone.length) await trx.deleteFrom('subject').where('id', 'in', gone).execute();
  await archive(
    trx,
    'subject',
    archived.map((row) => row.id),
    now,
  );

  const holdingSubCourses = new Set(archived.map((row) => row.sub_course_id));
  await deleteOthers(trx, 'sub_course', kept.sub_course, holdingSubCourses, now);
  const holdingCourses = new Set(
    (
      await trx
        .selectFrom('sub_course')
        .select('course_id')
        .where('id', 'in', keptOrNone([...holdingSubCourses]))
        .execute()
    ).map((row) => row.course_id),
  );
  await deleteOthers(trx, 'course', kept.course, holdingCourses, now);
  return archived.map((row) => row.id);
}

/** Rows neither kept nor holding anything are deleted; those holding something are archived. */
async function deleteOthers(
  trx: Trx,
  table: 'course' | 'sub_course',
  kept: Set<number>,
  holding: Set<number>,
  now: number,
): Promise<void> {
  const rows = await trx.selectFrom(table).select('id').execute();
  const others = rows.map((row) => row.id).filter((id) => !kept.has(id));
  const gone = others.filter((id) => !holding.has(id));
  if (gone.length) await trx.deleteFrom(table).where('id', 'in', gone).execute();
  await archive(
    trx,
    table,
    others.filter((id) => holding.has(id)),
    now,
  );
}

/** Archives the rows not archived yet; one archived earlier (by staff or a load) keeps its date. */
async function archive(trx: Trx, table: NamedTable, ids: number[], now: number): Promise<void> {
  if (ids.length)
    await trx
      .updateTable(table)
      .set({ archived_at: now, version: raised })
      .where('id', 'in', ids)
      .where('archived_at', 'is', null)
      .execute();
}

async function subjectPaths(trx: Trx, ids: number[]): Promise<string[]> {
  const rows = await trx
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .innerJoin('course', 'course.id', 'sub_course.course_id')
    .select(['course.name as course', 'sub_course.name as subCourse', 'subject.name as subject'])
    .where('subject.id', 'in', ids)
    .orderBy('course.position')
    .orderBy('sub_course.position')
    .orderBy('subject.position')
    .execute();
  return rows.map((row) => `${row.course} › ${row.subCourse} › ${row.subject}`);
}

/** The id of the row called `name` among `existing`, updated; or of a newly inserted one. */
async function upsertByName(
  existing: { id: number; name: string }[],
  name: string,
  update: (id: number) => Promise<unknown>,
  insert: () => Promise<{ id: number }>,
): Promise<number> {
  const found = existing.find((row) => row.name === name);
  if (!found) return (await insert()).id;
  await update(found.id);
  return found.id;
}

// Several rows per statement, in slices that stay well under SQLite's bound-value limit.
async function inSlices<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += 200) await write(rows.slice(start, start + 200));
}

async function writeHomeLists(trx: Trx, content: ContentFile): Promise<void> {
  await trx.deleteFrom('slider').execute();
  await trx.deleteFrom('free_video').execute();
  await trx.deleteFrom('free_note').execute();
  const sliders = content.sliders.map((s, i) => ({ name: s.name, alt: s.alt ?? null, position: i }));
  const videos = content.freeVideos.map((v, i) => ({ name: v.name, youtube_link: v.youtubeLink, position: i }));
  const notes = content.freeNotes.map((n, i) => ({ name: n.name, pdf_name: n.pdfName, position: i }));
  await inSlices(sliders, (rows) => trx.insertInto('slider').values(rows).execute());
  await inSlices(videos, (rows) => trx.insertInto('free_video').values(rows).execute());
  await inSlices(notes, (rows) => trx.insertInto('free_note').values(rows).execute());
}

/** Demo students keep their id (and so their sessions and payments); their listed subjects are granted. */
async function writeStudents(
  trx: Trx,
  content: ContentFile,
  subjectIds: Map<string, number>,
  now: number,
): Promise<void> {
  for (const student of content.students) {
    const profile = {
      name: student.name,
      email: student.email,
      parent_phone: student.parentPhone,
      city: student.city,
      want_course: student.wantCourse,
    };
    const existing = await trx.selectFrom('student').select('id').where('phone', '=', student.phone).executeTakeFirst();
    let studentId: number;
    if (existing) {
      await trx.updateTable('student').set(profile).where('id', '=', existing.id).execute();
      studentId = existing.id;
    } else {
      const row = await trx
        .insertInto('student')
        .values({ ...profile, phone: student.phone, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      studentId = row.id;
    }
    const wanted = student.subscriptions.map((path) => subjectIds.get(pathKey(path))!);
    if (!wanted.length) continue;
    const held = await trx
      .selectFrom('subscription')
      .select('subject_id')
      .where('student_id', '=', studentId)
      .where('subject_id', 'in', wanted)
      .execute();
    const missing = [...new Set(wanted)].filter((id) => !held.some((row) => row.subject_id === id));
    if (missing.length) {
      await trx
        .insertInto('subscription')
        .values(missing.map((subject_id) => ({ student_id: studentId, subject_id, payment_id: null, created_at: now })))
        .execute();
    }
  }
}

export async function bumpVersion(trx: Trx): Promise<number> {
  const row = await trx
    .insertInto('content_version')
    .values({ id: CONTENT_VERSION_ROW, version: 1 })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ version: eb('content_version.version', '+', 1) })))
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
