/*
 * Validates and stores playback beats, and answers a student's questions about progress. A beat
 * passes from the lesson lookup through the subject and length checks to BeatBatches, which
 * resolves with the stored row. Lesson facts are remembered briefly and shared by the beat and
 * subject paths. Course sums and the staff's student report both end in the same summing method.
 */
import {
  WATCHED_SHARE,
  type ContinueLearning,
  type LessonBeat,
  type LessonKind,
  type LessonProgress,
  type SubjectProgress,
} from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Refusal } from '../lib/refusal.ts';
import {
  boughtSubjectsOfCourse,
  findLesson,
  learnDuration,
  progressOfSubject,
  recentUnfinished,
  studentActivity,
  subjectSizes,
  submittedAttempts,
  type LessonFacts,
} from './repository.ts';
import { BeatBatches } from './beats.ts';
import type { LessonProgressRow } from './tables.ts';

/** Who is asking: the student of the session and the subjects they hold. */
export interface Student {
  id: number;
  /**
   * Access checks compare against this list, not the database, so it must be current for the
   * request.
   */
  subjectIds: readonly number[];
}

/**
 * How long a lesson's subject and length are trusted from memory. Beats come every few seconds from every student
 * watching: reading the lesson for each would double what a beat costs the database.
 */
const LESSON_MEMORY_MS = 60 * 1000;
/** A player's clock and the length it reports can differ by a rounding. */
const POSITION_SLACK_SECONDS = 1;

/**
 * The length is passed in because a progress row does not hold it; null means it is not known yet.
 */
export function toLessonProgress(row: LessonProgressRow, duration: number | null): LessonProgress {
  return {
    kind: row.kind,
    lessonID: row.lesson_id,
    subjectID: row.subject_id,
    position: row.position_seconds,
    furthest: row.furthest_seconds,
    duration,
    watched: row.watched_at !== null,
    updatedAt: row.updated_at,
  };
}

/** Keeps where each student is in each lesson, and sums it up per subject. */
export class ProgressService {
  /**
   * Keyed by kind and id; an entry counts as current while its until lies ahead of the clock.
   */
  private readonly lessons = new Map<string, { facts: LessonFacts; until: number }>();
  private readonly beats: BeatBatches;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.beats = new BeatBatches(db);
  }

  async beat(student: Student, kind: LessonKind, lessonId: number, beat: LessonBeat): Promise<LessonProgress> {
    let lesson = await this.lesson(kind, lessonId);
    // Checked before a length is learned, so a student without the subject cannot set one for
    // everybody.
    if (!student.subjectIds.includes(lesson.subjectId)) throw new Refusal(403, 'Subject not bought');
    if (lesson.durationSeconds === null && beat.duration !== undefined) {
      await learnDuration(this.db, kind, lessonId, beat.duration);
      // The remembered facts still say null, and another player's report may have been stored
      // first, so the length is read afresh rather than taken from this beat.
      lesson = await this.lesson(kind, lessonId, true);
    }
    const length = lesson.durationSeconds;
    // For a 600-second lesson, 601 is accepted and stored as 600, while 602 is refused. With no
    // known length there is nothing to check against.
    if (length !== null && beat.position > length + POSITION_SLACK_SECONDS) {
      throw new Refusal(422, 'That point is past the end of the lesson. Play it again from the start.');
    }
    // While the length is unknown, watchedFrom is null and only an explicit done marks the lesson
    // watched. The row that comes back can differ from this beat: a lesson already watched keeps
    // its earlier position.
    const row = await this.beats.save({
      studentId: student.id,
      kind,
      lessonId,
      subjectId: lesson.subjectId,
      position: length === null ? beat.position : Math.min(beat.position, length),
      watchedFrom: length === null ? null : Math.ceil(length * WATCHED_SHARE),
      done: beat.done === true,
      now: this.clock.now(),
    });
    return toLessonProgress(row, length);
  }

  async ofSubject(student: Student, subjectId: number): Promise<LessonProgress[]> {
    if (!student.subjectIds.includes(subjectId)) throw new Refusal(403, 'Subject not bought');
    const rows = await progressOfSubject(this.db, student.id, subjectId);
    return Promise.all(
      rows.map(async (row) => toLessonProgress(row, (await this.lesson(row.kind, row.lesson_id)).durationSeconds)),
    );
  }

  /** The lesson last played and not finished, of a subject the student still holds. */
  async continueLearning(student: Student): Promise<ContinueLearning> {
    const [row] = await recentUnfinished(this.db, student.id, student.subjectIds, 1);
    // The title comes from a left join, so it is null when the lesson itself is gone; the answer
    // is then the same as having nothing to continue.
    if (!row || row.title === null) return { lesson: null };
    return {
      lesson: {
        kind: row.kind,
        lessonID: row.lesson_id,
        title: row.title,
        subjectID: row.subject_id,
        subjectName: row.subject_name,
        position: row.position_seconds,
        duration: row.duration_seconds,
      },
    };
  }

  async ofCourse(student: Student, courseId: number): Promise<SubjectProgress[]> {
    const subjects = await boughtSubjectsOfCourse(this.db, courseId, student.subjectIds);
    return this.sums(student.id, subjects);
  }

  /** Each subject's figures for one student. */
  async sums(studentId: number, subjects: readonly { id: number; name: string }[]): Promise<SubjectProgress[]> {
    // Returning early also keeps an empty id list out of the queries below, which do not guard
    // against one themselves.
    if (subjects.length === 0) return [];
    const ids = subjects.map((s) => s.id);
    const [sizes, activity, attempts] = await Promise.all([
      subjectSizes(this.db, ids),
      studentActivity(this.db, studentId, ids),
      submittedAttempts(this.db, studentId, ids),
    ]);
    return subjects.map(({ id, name }) => {
      // Attempts were read for all the subjects at once and are divided up here.
      const own = attempts.filter((a) => a.subject_id === id);
      // Tests whose full marks are null or zero are left out, which avoids dividing by zero; a
      // missing score counts as 0.
      const shares = own.filter((a) => Number(a.full_marks) > 0).map((a) => (a.score ?? 0) / Number(a.full_marks));
      const lessons = activity.lessons.get(id);
      const documents = activity.documents.get(id);
      // Subjects without activity have no grouped row, hence the undefined values filtered out
      // along with nulls.
      const times = [lessons?.last, documents?.last, ...own.map((a) => a.submitted_at)]
        .filter((t) => t !== null && t !== undefined)
        .map(Number);
      // A subject missing from a grouped result counts as 0. Retakes count once in testsTaken but
      // each weighs in testAverage: attempts of 5/10 and 8/10 give 1000 * 1.3 / 2 = 650, shown as
      // 65. The check on times matters because Math.max of nothing is -Infinity.
      return {
        subjectID: id,
        subjectName: name,
        lessonsWatched: Number(lessons?.watched ?? 0),
        lessonCount: Number(sizes.videos.get(id)?.n ?? 0) + Number(sizes.live.get(id)?.n ?? 0),
        documentsOpened: Number(documents?.n ?? 0),
        documentCount: Number(sizes.documents.get(id)?.n ?? 0),
        testsTaken: new Set(own.map((a) => a.test_id)).size,
        testAverage: shares.length
          ? Math.round((1000 * shares.reduce((sum, s) => sum + s, 0)) / shares.length) / 10
          : null,
        lastActivityAt: times.length ? Math.max(...times) : null,
      };
    });
  }

  /**
   * Returns remembered facts unless they have expired or fresh is set; a fresh read also replaces
   * the entry for later callers. A lesson that is not found is refused and not remembered, so the
   * next call looks again.
   */
  private async lesson(kind: LessonKind, lessonId: number, fresh = false): Promise<LessonFacts> {
    const key = `${kind}:${lessonId}`;
    const now = this.clock.now();
    const held = this.lessons.get(key);
    if (held && held.until > now && !fresh) return held.facts;
    const facts = await findLesson(this.db, kind, lessonId);
    if (!facts) throw new Refusal(404, 'This lesson is no longer in the app. Go back and open the subject again.');
    this.lessons.set(key, { facts, until: now + LESSON_MEMORY_MS });
    return facts;
  }
}
