import type { Db } from '../../db/database.ts';
import { checkContent, type ContentFile } from '../../content/content-file.ts';
import { youtubeVideoId, type CourseNode } from '@quorvel/shared';

const ordered = <T extends { position: number; id: number }>(rows: T[]) =>
  rows.sort((a, b) => a.position - b.position || a.id - b.id);

/** Courses, sub-courses and subjects, archived ones too, with how many students hold each subject. */
export async function courseTree(db: Db): Promise<CourseNode[]> {
  const [courses, subCourses, subjects, holders] = await Promise.all([
    db.selectFrom('course').selectAll().execute(),
    db.selectFrom('sub_course').selectAll().execute(),
    db.selectFrom('subject').selectAll().execute(),
    db
      .selectFrom('subscription')
      .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('subject_id')
      .execute(),
  ]);
  const held = new Map(holders.map((h) => [h.subject_id, Number(h.n)]));
  return ordered(courses).map((course) => ({
    id: course.id,
    name: course.name,
    position: course.position,
    version: course.version,
    archived: course.archived_at !== null,
    subCourses: ordered(subCourses.filter((s) => s.course_id === course.id)).map((sub) => ({
      id: sub.id,
      name: sub.name,
      position: sub.position,
      version: sub.version,
      archived: sub.archived_at !== null,
      subjects: ordered(subjects.filter((x) => x.sub_course_id === sub.id)).map((subject) => ({
        id: subject.id,
        name: subject.name,
        price: subject.full_installment_amount,
        position: subject.position,
        version: subject.version,
        archived: subject.archived_at !== null,
        students: held.get(subject.id) ?? 0,
      })),
    })),
  }));
}

/** What hangs under one subject: lesson chapters, library chapters, live classes. */
export async function subjectContent(db: Db, subjectId: number) {
  const [videoChapters, libraryChapters, liveClasses] = await Promise.all([
    db.selectFrom('video_chapter').selectAll().where('subject_id', '=', subjectId).execute(),
    db.selectFrom('library_chapter').selectAll().where('subject_id', '=', subjectId).execute(),
    db.selectFrom('live_class').selectAll().where('subject_id', '=', subjectId).execute(),
  ]);
  const videoIds = videoChapters.map((c) => c.id);
  const libraryIds = libraryChapters.map((c) => c.id);
  const [videos, items] = await Promise.all([
    videoIds.length ? db.selectFrom('video').selectAll().where('chapter_id', 'in', videoIds).execute() : [],
    libraryIds.length ? db.selectFrom('library_item').selectAll().where('chapter_id', 'in', libraryIds).execute() : [],
  ]);
  return {
    videoChapters: ordered(videoChapters).map((chapter) => ({
      id: chapter.id,
      name: chapter.name,
      position: chapter.position,
      version: chapter.version,
      videos: ordered(videos.filter((v) => v.chapter_id === chapter.id)).map((v) => ({
        id: v.id,
        title: v.title,
        youtubeLink: v.youtube_link,
        videoId: youtubeVideoId(v.youtube_link) ?? null,
        position: v.position,
        version: v.version,
      })),
    })),
    libraryChapters: ordered(libraryChapters).map((chapter) => ({
      id: chapter.id,
      name: chapter.name,
      position: chapter.position,
      version: chapter.version,
      items: ordered(items.filter((i) => i.chapter_id === chapter.id)).map((i) => ({
        id: i.id,
        name: i.name,
        title: i.title,
        position: i.position,
        version: i.version,
      })),
    })),
    liveClasses: ordered(liveClasses).map((l) => ({
      id: l.id,
      name: l.name,
      date: l.date,
      time: l.time,
      youtubeLink: l.youtube_link,
      position: l.position,
      version: l.version,
    })),
  };
}

export async function homeLists(db: Db) {
  const [sliders, freeVideos, freeNotes, noticeRow] = await Promise.all([
    db.selectFrom('slider').selectAll().execute(),
    db.selectFrom('free_video').selectAll().execute(),
    db.selectFrom('free_note').selectAll().execute(),
    db.selectFrom('setting').select(['value', 'version']).where('key', '=', 'notice').executeTakeFirst(),
  ]);
  return {
    sliders: ordered(sliders).map((s) => ({
      id: s.id,
      name: s.name,
      ...(s.alt ? { alt: s.alt } : {}),
      position: s.position,
      version: s.version,
    })),
    freeVideos: ordered(freeVideos).map((v) => ({
      id: v.id,
      name: v.name,
      youtubeLink: v.youtube_link,
      position: v.position,
      version: v.version,
    })),
    freeNotes: ordered(freeNotes).map((n) => ({
      id: n.id,
      name: n.name,
      pdfName: n.pdf_name,
      position: n.position,
      version: n.version,
    })),
    notice: noticeRow?.value || null,
    // 0 before any notice was written.
    noticeVersion: noticeRow?.version ?? 0,
  };
}

export async function readNotice(db: Db): Promise<string | null> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', 'notice').executeTakeFirst();
  // A cleared notice is kept as an empty text: the app shows none.
  return row?.value || null;
}

/**
 * The catalogue as a content file, in the form the import reads. Archived entries are left out (the
 * file has no way to say so), and so are students: the file's student list is for
 * demo accounts, and real students' details do not belong in a file that is passed around.
 */
export async function exportContent(db: Db): Promise<ContentFile> {
  const tree = await courseTree(db);
  const home = await homeLists(db);
  const courses = [];
  for (const course of tree.filter((c) => !c.archived)) {
    const subCourses = [];
    for (const sub of course.subCourses.filter((s) => !s.archived)) {
      const subjects = [];
      for (const subject of sub.subjects.filter((x) => !x.archived)) {
        const content = await subjectContent(db, subject.id);
        subjects.push({
          name: subject.name,
          fullInstallmentAmount: subject.price,
          videoChapters: content.videoChapters.map((c) => ({
            name: c.name,
            videos: c.videos.map((v) => ({ title: v.title, youtubeLink: v.youtubeLink })),
          })),
          libraryChapters: content.libraryChapters.map((c) => ({
            name: c.name,
            pdfs: c.items.map((i) => ({ name: i.name })),
          })),
          liveClasses: content.liveClasses.map((l) => ({
            name: l.name,
            date: l.date,
            time: l.time,
            youtubeLink: l.youtubeLink,
          })),
        });
      }
      subCourses.push({ name: sub.name, subjects });
    }
    courses.push({ name: course.name, subCourses });
  }
  return checkContent({
    courses,
    sliders: home.sliders.map((s) => ({ name: s.name, ...(s.alt ? { alt: s.alt } : {}) })),
    freeVideos: home.freeVideos.map((v) => ({ name: v.name, youtubeLink: v.youtubeLink })),
    freeNotes: home.freeNotes.map((n) => ({ name: n.name, pdfName: n.pdfName })),
    students: [],
  });
}
