import type { LessonKind } from '@quorvel/shared';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { LessonProgressRow } from './tables.ts';

/** A lesson as progress needs it: whose subject it is and how long it runs, where a player has told. */
export interface LessonFacts {
  subjectId: number;
  durationSeconds: number | null;
}

const lessonTable = { video: 'video', live: 'live_class' } as const;

export async function findLesson(db: Db, kind: LessonKind, lessonId: number): Promise<LessonFacts | undefined> {
  const row =
    kind === 'video'
      ? await db
          .selectFrom('video')
          .innerJoin('video_chapter', 'video_chapter.id', 'video.chapter_id')
          .select(['video_chapter.subject_id', 'video.duration_seconds'])
          .where('video.id', '=', lessonId)
          .executeTakeFirst()
      : await db
          .selectFrom('live_class')
          .select(['subject_id', 'duration_seconds'])
          .where('id', '=', lessonId)
          .executeTakeFirst();
  return row && { subjectId: row.subject_id, durationSeconds: row.duration_seconds };
}

/** Keeps the first length a player reported; a later, different report does not move it. */
export async function learnDuration(db: Db, kind: LessonKind, lessonId: number, seconds: number): Promise<void> {
  await db
    .updateTable(lessonTable[kind])
    .set({ duration_seconds: seconds })
    .where('id', '=', lessonId)
    .where('duration_seconds', 'is', null)
    .execute();
}

export interface BeatWrite {
  studentId: number;
  kind: LessonKind;
  lessonId: number;
  subjectId: number;
  position: number;
  /** Played this far counts as watched; null while the lesson's length is unknown. */
  watchedFrom: number | null;
  done: boolean;
  now: number;
}

/** Which row a beat writes. */
export const beatKey = (beat: Pick<BeatWrite, 'studentId' | 'kind' | 'lessonId'>) =>
  `${beat.studentId}:${beat.kind}:${beat.lessonId}`;

/**
 * One statement for many beats, each of a row of its own (the caller keeps one beat per row): each row is made or
 * rewritten in place, so a lesson costs one row however long it is watched. Once watched, a lesson stays so and
 * keeps its position, so a beat sent before the "done" but arriving after it cannot move the lesson back.
 */
export async function saveBeats(db: Db, beats: readonly BeatWrite[]): Promise<LessonProgressRow[]> {
  return db
    .insertInto('lesson_progress')
    .values(
      beats.map((beat) => ({
        student_id: beat.studentId,
        kind: beat.kind,
        lesson_id: beat.lessonId,
        subject_id: beat.subjectId,
        position_seconds: beat.position,
        furthest_seconds: beat.position,
        watched_at: beat.done || (beat.watchedFrom !== null && beat.position >= beat.watchedFrom) ? beat.now : null,
        updated_at: beat.now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['student_id', 'kind', 'lesson_id']).doUpdateSet({
        subject_id: sql`excluded.subject_id`,
        position_seconds: sql`case when lesson_progress.watched_at is null
          then excluded.position_seconds else lesson_progress.position_seconds end`,
        furthest_seconds: sql`case when lesson_progress.furthest_seconds > excluded.furthest_seconds
          then lesson_progress.furthest_seconds else excluded.furthest_seconds end`,
        watched_at: sql`coalesce(lesson_progress.watched_at, excluded.watched_at)`,
        updated_at: sql`excluded.updated_at`,
      }),
    )
    .returningAll()
    .execute();
}

export function progressOfSubject(db: Db, studentId: number, subjectId: number): Promise<LessonProgressRow[]> {
  return db
    .selectFrom('lesson_progress')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('subject_id', '=', subjectId)
    .execute();
}

export interface UnfinishedRow {
  kind: LessonKind;
  lesson_id: number;
  subject_id: number;
  position_seconds: number;
  title: string | null;
  duration_seconds: number | null;
  subject_name: string;
}

/** The student's most recently played lessons that are not finished, newest first, with their titles. */
export function recentUnfinished(
  db: Db,
  studentId: number,
  subjectIds: readonly number[],
  limit: number,
): Promise<UnfinishedRow[]> {
  if (subjectIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('lesson_progress as p')
    .innerJoin('subject', 'subject.id', 'p.subject_id')
    .leftJoin('video', (join) => join.onRef('video.id', '=', 'p.lesson_id').on('p.kind', '=', 'video'))
    .leftJoin('live_class', (join) => join.onRef('live_class.id', '=', 'p.lesson_id').on('p.kind', '=', 'live'))
    .select(['p.kind', 'p.lesson_id', 'p.subject_id', 'p.position_seconds', 'subject.name as subject_name'])
    .select((eb) => [
      eb.fn.coalesce('video.title', 'live_class.name').as('title'),
      eb.fn.coalesce('video.duration_seconds', 'live_class.duration_seconds').as('duration_seconds'),
    ])
    .where('p.student_id', '=', studentId)
    .where('p.watched_at', 'is', null)
    .where('p.subject_id', 'in', subjectIds)
    .orderBy('p.updated_at', 'desc')
    .limit(limit)
    .execute();
}

/** Records the first opening of a library document by a student who holds its subject. */
export async function recordDocumentOpen(db: Db, studentId: number, fileName: string, now: number): Promise<void> {
  await db
    .insertInto('document_open')
    .columns(['student_id', 'library_item_id', 'subject_id', 'opened_at'])
    .expression((eb) =>
      eb
        .selectFrom('library_item')
        .innerJoin('library_chapter', 'library_chapter.id', 'library_item.chapter_id')
        .innerJoin('subscription', (join) =>
          join
            .onRef('subscription.subject_id', '=', 'library_chapter.subject_id')
            .on('subscription.student_id', '=', studentId),
        )
        .select([
          eb.val(studentId).as('student_id'),
          'library_item.id',
          'library_chapter.subject_id',
          eb.val(now).as('opened_at'),
        ])
        .where('library_item.name', '=', fileName),
    )
    .onConflict((oc) => oc.columns(['student_id', 'library_item_id']).doNothing())
    .execute();
}

export interface SubjectCounts {
  subjectId: number;
  count: number;
  last: number | null;
}

const byKey = <T extends { subject_id: number }>(rows: T[]) => new Map(rows.map((row) => [row.subject_id, row]));

/** Per subject: lessons (videos, and live classes that have a recording), and documents. */
export async function subjectSizes(db: Db, subjectIds: readonly number[]) {
  const [videos, live, documents] = await Promise.all([
    db
      .selectFrom('video')
      .innerJoin('video_chapter', 'video_chapter.id', 'video.chapter_id')
      .select(['video_chapter.subject_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('video_chapter.subject_id', 'in', subjectIds)
      .groupBy('video_chapter.subject_id')
      .execute(),
    db
      .selectFrom('live_class')
      .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('subject_id', 'in', subjectIds)
      .where('duration_seconds', 'is not', null)
      .groupBy('subject_id')
      .execute(),
    db
      .selectFrom('library_item')
      .innerJoin('library_chapter', 'library_chapter.id', 'library_item.chapter_id')
      .select(['library_chapter.subject_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('library_chapter.subject_id', 'in', subjectIds)
      .groupBy('library_chapter.subject_id')
      .execute(),
  ]);
  return { videos: byKey(videos), live: byKey(live), documents: byKey(documents) };
}

/** Per subject, what one student did: lessons watched, documents opened, their latest times. */
export async function studentActivity(db: Db, studentId: number, subjectIds: readonly number[]) {
  const [lessons, documents] = await Promise.all([
    db
      .selectFrom('lesson_progress')
      .select((eb) => [
        'subject_id',
        eb.fn.count<number>('watched_at').as('watched'),
        eb.fn.max('updated_at').as('last'),
      ])
      .where('student_id', '=', studentId)
      .where('subject_id', 'in', subjectIds)
      .groupBy('subject_id')
      .execute(),
    db
      .selectFrom('document_open')
      .select((eb) => ['subject_id', eb.fn.countAll<number>().as('n'), eb.fn.max('opened_at').as('last')])
      .where('student_id', '=', studentId)
      .where('subject_id', 'in', subjectIds)
      .groupBy('subject_id')
      .execute(),
  ]);
  return { lessons: byKey(lessons), documents: byKey(documents) };
}

/** Every submitted attempt of the student at a test of these subjects, with the test's full marks. */
export function submittedAttempts(db: Db, studentId: number, subjectIds: readonly number[]) {
  return db
    .selectFrom('online_test_attempt as a')
    .innerJoin('online_test as t', 't.id', 'a.test_id')
    .select(['t.subject_id', 'a.test_id', 'a.score', 'a.submitted_at'])
    .select((eb) =>
      eb
        .selectFrom('online_test_question as q')
        .select(sql<number>`sum(coalesce(q.marks_right, t.marks_right))`.as('full'))
        .whereRef('q.test_id', '=', 't.id')
        .as('full_marks'),
    )
    .where('a.student_id', '=', studentId)
    .where('a.submitted_at', 'is not', null)
    .where('t.subject_id', 'in', subjectIds)
    .execute();
}

/** The bought subjects among a course's, in catalogue order, archived ones included: their buyers keep them. */
export function boughtSubjectsOfCourse(db: Db, courseId: number, subjectIds: readonly number[]) {
  if (subjectIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('subject')
    .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
    .select(['subject.id', 'subject.name'])
    .where('sub_course.course_id', '=', courseId)
    .where('subject.id', 'in', subjectIds)
    .orderBy('sub_course.position')
    .orderBy('subject.position')
    .orderBy('subject.id')
    .execute();
}

/** Every subject the student holds, archived ones included, in the order bought. */
export function boughtSubjects(db: Db, studentId: number) {
  return db
    .selectFrom('subscription')
    .innerJoin('subject', 'subject.id', 'subscription.subject_id')
    .select(['subject.id', 'subject.name'])
    .where('subscription.student_id', '=', studentId)
    .orderBy('subscription.id')
    .execute();
}

/** Every submitted attempt of the student at any test, with the test's title, subject and full marks. */
export function attemptsWithTests(db: Db, studentId: number) {
  return db
    .selectFrom('online_test_attempt as a')
    .innerJoin('online_test as t', 't.id', 'a.test_id')
    .leftJoin('subject', 'subject.id', 't.subject_id')
    .select(['a.test_id', 'a.score', 'a.submitted_at', 't.title', 'subject.name as subject_name'])
    .select((eb) =>
      eb
        .selectFrom('online_test_question as q')
        .select(sql<number>`sum(coalesce(q.marks_right, t.marks_right))`.as('full'))
        .whereRef('q.test_id', '=', 't.id')
        .as('full_marks'),
    )
    .where('a.student_id', '=', studentId)
    .where('a.submitted_at', 'is not', null)
    .orderBy('a.submitted_at', 'desc')
    .execute();
}

/** A subject's lessons in the order students see them: its videos by chapter, then its live classes. */
export async function lessonsOfSubject(db: Db, subjectId: number) {
  const [videos, live] = await Promise.all([
    db
      .selectFrom('video')
      .innerJoin('video_chapter', 'video_chapter.id', 'video.chapter_id')
      .select(['video.id', 'video.title', 'video.duration_seconds', 'video_chapter.name as chapter'])
      .where('video_chapter.subject_id', '=', subjectId)
      .orderBy('video_chapter.position')
      .orderBy('video_chapter.id')
      .orderBy('video.position')
      .orderBy('video.id')
      .execute(),
    db
      .selectFrom('live_class')
      .select(['id', 'name as title', 'duration_seconds'])
      .where('subject_id', '=', subjectId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return [
    ...videos.map((v) => ({ kind: 'video' as const, ...v })),
    ...live.map((l) => ({ kind: 'live' as const, chapter: 'Live classes', ...l })),
  ];
}

/** Per lesson of the subject: how many students played it, finished it, and the sum of how far they got. */
export function lessonTotals(db: Db, subjectId: number) {
  return db
    .selectFrom('lesson_progress')
    .select((eb) => [
      'kind',
      'lesson_id',
      eb.fn.countAll<number>().as('viewers'),
      eb.fn.count<number>('watched_at').as('watched'),
      eb.fn.sum<number>('furthest_seconds').as('furthest'),
    ])
    .where('subject_id', '=', subjectId)
    .groupBy(['kind', 'lesson_id'])
    .execute();
}
