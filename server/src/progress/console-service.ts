/*
 * Builds staff reports by joining repository rows in memory. Both reports first check that their
 * student or subject exists and refuse with 404, then run their reads in parallel. A student's
 * subject figures come from the same sums the student's own pages use, and the CSV function only
 * reshapes lesson statistics already computed.
 */
import type { LessonStat, StudentProgress, StudentTest } from '@quorvel/shared';
import { stringify } from 'csv-stringify/sync';
import { spreadsheetCell } from '../console/csv.ts';
import type { Db } from '../db/database.ts';
import { ConsoleRefusal } from '../console/http.ts';
import { attemptsWithTests, boughtSubjects, lessonTotals, lessonsOfSubject } from './repository.ts';
import type { ProgressService } from './service.ts';

/**
 * Turns a share into a percentage with one decimal, capped at 100: 0.4567 becomes 457 tenths, then
 * 45.7.
 */
const percent = (share: number) => Math.round(1000 * Math.min(1, share)) / 10;

/** What staff read of learning progress: a student's, and how each lesson of a subject is watched. */
export class ProgressReports {
  constructor(
    private readonly db: Db,
    private readonly progress: ProgressService,
  ) {}

  async ofStudent(studentId: number): Promise<StudentProgress> {
    const student = await this.db.selectFrom('student').select('id').where('id', '=', studentId).executeTakeFirst();
    if (!student) throw new ConsoleRefusal(404, 'There is no such student');
    const [subjects, attempts] = await Promise.all([
      boughtSubjects(this.db, studentId),
      attemptsWithTests(this.db, studentId),
    ]);
    const tests = new Map<number, StudentTest>();
    // Attempts arrive newest first, so the first row met for a test supplies lastSubmittedAt, and
    // the map's insertion order lists the most recently taken tests first. Later rows only raise
    // the count and the best score.
    for (const a of attempts) {
      const held = tests.get(a.test_id);
      // A submitted attempt without a score counts as 0 here.
      const score = a.score ?? 0;
      if (held) {
        held.attempts += 1;
        held.bestScore = Math.max(held.bestScore, score);
      } else {
        tests.set(a.test_id, {
          testID: a.test_id,
          title: a.title,
          subjectName: a.subject_name,
          attempts: 1,
          bestScore: score,
          fullMarks: Number(a.full_marks ?? 0),
          lastSubmittedAt: Number(a.submitted_at),
        });
      }
    }
    return { subjects: await this.progress.sums(studentId, subjects), tests: [...tests.values()] };
  }

  async lessonStats(subjectId: number): Promise<LessonStat[]> {
    const subject = await this.db.selectFrom('subject').select('id').where('id', '=', subjectId).executeTakeFirst();
    if (!subject) throw new ConsoleRefusal(404, 'There is no such subject');
    const [lessons, totals] = await Promise.all([
      lessonsOfSubject(this.db, subjectId),
      lessonTotals(this.db, subjectId),
    ]);
    // The kind is part of the key because videos and live classes are numbered in separate tables,
    // so the same id can occur in both.
    const byLesson = new Map(totals.map((t) => [`${t.kind}:${t.lesson_id}`, t]));
    // Starting from the lessons keeps their order and includes those nobody played, with zeros.
    // The average is null without viewers or a length; otherwise 4 viewers reaching 900 seconds in
    // total of a 300-second lesson give 900 / 4 / 300 = 0.75, shown as 75.
    return lessons.map((lesson) => {
      const total = byLesson.get(`${lesson.kind}:${lesson.id}`);
      const viewers = Number(total?.viewers ?? 0);
      const duration = lesson.duration_seconds;
      return {
        kind: lesson.kind,
        lessonID: lesson.id,
        chapter: lesson.chapter,
        title: lesson.title,
        duration,
        viewers,
        watched: Number(total?.watched ?? 0),
        averageShare: viewers && duration ? percent(Number(total?.furthest ?? 0) / viewers / duration) : null,
      };
    });
  }
}

/** The lesson statistics as a spreadsheet reads them; titles are staff's text, kept from running as formulas. */
export function lessonStatsCsv(stats: LessonStat[]): string {
  return stringify(
    stats.map((s) =>
      [s.chapter, s.title, s.kind, s.duration, s.viewers, s.watched, s.averageShare].map(spreadsheetCell),
    ),
    {
      header: true,
      columns: ['chapter', 'lesson', 'kind', 'length (s)', 'played by', 'finished by', 'average part played (%)'],
    },
  );
}
