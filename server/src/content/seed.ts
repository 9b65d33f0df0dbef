import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { checkContent, pathKey, readContentFile, type ContentFile } from './content-file.ts';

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
}

/** Loads the content file when the database holds no course yet (first start). */
export async function seedIfEmpty(db: Db, file: string): Promise<LoadSummary | undefined> {
  const any = await db.selectFrom('course').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  return loadContent(db, await readContentFile(file));
}

/**
 * Replaces the whole catalogue with the given content, in one transaction, and bumps the
 * content version so that every server process drops its cached answers.
 *
 * Courses, sub-courses and subjects are matched by name within their parent and keep their
 * ids, so that students' subscriptions, questions and payments survive a reload; anything the
 * content no longer names is deleted (with what hangs on it). Chapters, lessons, documents,
 * live classes and the home lists are written afresh. Demo students are upserted by phone.
 */
export async function loadContent(db: Db, input: unknown, { now = Date.now() } = {}): Promise<LoadSummary> {
  const content = checkContent(input);
  return db.transaction().execute(async (trx) => {
    const subjectIds = await writeCatalogue(trx, content);
    await writeHomeLists(trx, content);
    await writeStudents(trx, content, subjectIds, now);
    const version = await bumpVersion(trx);
    const count = (pick: (s: ContentFile['courses'][number]['subCourses'][number]['subjects'][number]) => number) =>
      content.courses.reduce((n, c) => n + c.subCourses.reduce((m, s) => m + s.subjects.reduce((k, x) => k + pick(x), 0), 0), 0);
    return {
      courses: content.courses.length,
      subCourses: content.courses.reduce((n, c) => n + c.subCourses.length, 0),
      subjects: subjectIds.size,
      videos: count((x) => x.videoChapters.reduce((n, ch) => n + ch.videos.length, 0)),
      libraryItems: count((x) => x.libraryChapters.reduce((n, ch) => n + ch.pdfs.length, 0)),
      liveClasses: count((x) => x.liveClasses.length),
      students: content.students.length,
      version,
    };
  });
}

/** Writes courses, sub-courses and subjects with everything under them; returns subject ids by path. */
async function writeCatalogue(trx: Trx, content: ContentFile): Promise<Map<string, number>> {
  const subjectIds = new Map<string, number>();
  const existingCourses = await trx.selectFrom('course').select(['id', 'name']).execute();
  const keptCourses: number[] = [];
  for (const [position, course] of content.courses.entries()) {
    const courseId = await upsertByName(
      existingCourses,
      course.name,
      (id) => trx.updateTable('course').set({ position }).where('id', '=', id).execute(),
      () => trx.insertInto('course').values({ name: course.name, position }).returning('id').executeTakeFirstOrThrow(),
    );
    keptCourses.push(courseId);

    const existingSubCourses = await trx.selectFrom('sub_course').select(['id', 'name']).where('course_id', '=', courseId).execute();
    const keptSubCourses: number[] = [];
    for (const [subPosition, subCourse] of course.subCourses.entries()) {
      const subCourseId = await upsertByName(
        existingSubCourses,
        subCourse.name,
        (id) => trx.updateTable('sub_course').set({ position: subPosition }).where('id', '=', id).execute(),
        () =>
          trx
            .insertInto('sub_course')
            .values({ course_id: courseId, name: subCourse.name, position: subPosition })
            .returning('id')
            .executeTakeFirstOrThrow(),
      );
      keptSubCourses.push(subCourseId);

      const existingSubjects = await trx.selectFrom('subject').select(['id', 'name']).where('sub_course_id', '=', subCourseId).execute();
      const keptSubjects: number[] = [];
      for (const [subjectPosition, subject] of subCourse.subjects.entries()) {
        const values = { position: subjectPosition, full_installment_amount: subject.fullInstallmentAmount };
        const subjectId = await upsertByName(
          existingSubjects,
          subject.name,
          (id) => trx.updateTable('subject').set(values).where('id', '=', id).execute(),
          () =>
            trx
              .insertInto('subject')
              .values({ ...values, sub_course_id: subCourseId, name: subject.name })
              .returning('id')
              .executeTakeFirstOrThrow(),
        );
        keptSubjects.push(subjectId);
        subjectIds.set(pathKey({ course: course.name, subCourse: subCourse.name, subject: subject.name }), subjectId);
      }
      await deleteOthers(trx, 'subject', existingSubjects, keptSubjects);
    }
    await deleteOthers(trx, 'sub_course', existingSubCourses, keptSubCourses);
  }
  await deleteOthers(trx, 'course', existingCourses, keptCourses);

  // Nothing refers to chapters and their items from outside, so they are simply written anew.
  await trx.deleteFrom('video').execute();
  await trx.deleteFrom('video_chapter').execute();
  await trx.deleteFrom('library_item').execute();
  await trx.deleteFrom('library_chapter').execute();
  await trx.deleteFrom('live_class').execute();
  for (const course of content.courses) {
    for (const subCourse of course.subCourses) {
      for (const subject of subCourse.subjects) {
        const subjectId = subjectIds.get(pathKey({ course: course.name, subCourse: subCourse.name, subject: subject.name }))!;
        for (const [position, chapter] of subject.videoChapters.entries()) {
          const { id } = await trx
            .insertInto('video_chapter')
            .values({ subject_id: subjectId, name: chapter.name, position })
            .returning('id')
            .executeTakeFirstOrThrow();
          const videos = chapter.videos.map((v, i) => ({ chapter_id: id, title: v.title, youtube_link: v.youtubeLink, position: i }));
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

async function deleteOthers(trx: Trx, table: NamedTable, existing: { id: number }[], kept: number[]): Promise<void> {
  const gone = existing.map((row) => row.id).filter((id) => !kept.includes(id));
  if (gone.length) await trx.deleteFrom(table).where('id', 'in', gone).execute();
}

// Several rows per statement, in slices that stay well under SQLite's bound-value limit.
async function inSlices<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += 200) await write(rows.slice(start, start + 200));
}

async function writeHomeLists(trx: Trx, content: ContentFile): Promise<void> {
  await trx.deleteFrom('slider').execute();
  await trx.deleteFrom('free_video').execute();
  await trx.deleteFrom('free_note').execute();
  const sliders = content.sliders.map((s, i) => ({ name: s.name, position: i }));
  const videos = content.freeVideos.map((v, i) => ({ name: v.name, youtube_link: v.youtubeLink, position: i }));
  const notes = content.freeNotes.map((n, i) => ({ name: n.name, pdf_name: n.pdfName, position: i }));
  await inSlices(sliders, (rows) => trx.insertInto('slider').values(rows).execute());
  await inSlices(videos, (rows) => trx.insertInto('free_video').values(rows).execute());
  await inSlices(notes, (rows) => trx.insertInto('free_note').values(rows).execute());
}

/** Demo students keep their id (and so their sessions and payments); their listed subjects are granted. */
async function writeStudents(trx: Trx, content: ContentFile, subjectIds: Map<string, number>, now: number): Promise<void> {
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
    .values({ id: 1, version: 1 })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ version: eb('content_version.version', '+', 1) })))
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
