import { POINT_TABLE_TOP, type PointTable, type PointTablePrivacy, type PointTableRow } from '@quorvel/shared';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Refusal } from '../lib/refusal.ts';
import {
  courseById,
  deleteAlias,
  entryOf,
  firstCourse,
  insertAlias,
  purchasedCourses,
  standing,
  studentOf,
  topEntries,
  type RankedEntry,
} from './repository.ts';

/** "Asha Verma" reads "Asha V.": the first name and the last name's initial, nothing more of it. */
export function shownName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return 'Student';
  if (words.length === 1) return words[0];
  const [initial] = Array.from(words[words.length - 1]);
  return `${words[0]} ${initial.toLocaleUpperCase('en-IN')}.`;
}

type Shown = Pick<RankedEntry, 'name' | 'city' | 'alias'>;

/** How any student reads this one: their chosen number, or name and city. Never the id, phone or e-mail. */
function shown(student: Shown): Pick<PointTableRow, 'name' | 'city'> {
  return student.alias === null
    ? { name: shownName(student.name), city: student.city.trim() || null }
    : { name: `Student ${student.alias}`, city: null };
}

const ALIAS_TRIES = 20;

/** A course's students ranked by their points, and each student's choice of how they are shown in it. */
export class PointTableService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * The course asked for, else the course of the student's most recent purchase, else the catalogue's first. The
   * top rows, and the student's own row wherever it is.
   */
  async table(studentId: number, courseId?: number): Promise<PointTable> {
    const bought = await purchasedCourses(this.db, studentId);
    const fallback = bought.length ? undefined : await firstCourse(this.db);
    const courses = bought.length ? bought : fallback ? [fallback] : [];
    const course = courseId === undefined ? courses[0] : await courseById(this.db, courseId);
    if (!course) throw new Refusal(404, 'There is no such course. Go back and choose another one.');

    const [top, mine, me] = await Promise.all([
      topEntries(this.db, course.id, POINT_TABLE_TOP),
      entryOf(this.db, course.id, studentId),
      studentOf(this.db, studentId),
    ]);
    const rows: PointTableRow[] = [];
    for (const [index, entry] of top.entries()) {
      const previous = rows[index - 1];
      // Everyone with more points comes earlier in the list, so a tie takes the rank of the first of it.
      const rank = previous && previous.points === entry.points ? previous.rank : index + 1;
      rows.push({
        rank,
        ...shown(entry),
        points: entry.points,
        tests: entry.tests,
        you: entry.student_id === studentId,
      });
    }
    const { above, ranked } = await standing(this.db, course.id, mine?.points ?? 0);
    const own: PointTableRow = rows.find((row) => row.you) ?? {
      rank: mine ? above + 1 : null,
      ...shown(mine ?? me ?? { name: '', city: '', alias: null }),
      points: mine?.points ?? 0,
      tests: mine?.tests ?? 0,
      you: true,
    };
    return { courseID: course.id, courseName: course.name, courses, ranked, rows, own };
  }

  async privacy(studentId: number): Promise<PointTablePrivacy> {
    const me = await studentOf(this.db, studentId);
    return { anonymous: (me?.alias ?? null) !== null };
  }

  /** Shown as "Student" with a number of their own from now on, or by name again; a new choice draws a new number. */
  async choose(studentId: number, { anonymous }: PointTablePrivacy): Promise<PointTablePrivacy> {
    if (!anonymous) {
      await deleteAlias(this.db, studentId);
      return { anonymous };
    }
    if ((await this.privacy(studentId)).anonymous) return { anonymous };
    const now = this.clock.now();
    for (let tries = 0; tries < ALIAS_TRIES; tries++) {
      // A number drawn at random says nothing of the id nor of when the student joined.
      if (await insertAlias(this.db, studentId, randomInt(100_000, 1_000_000), now)) return { anonymous };
      if ((await this.privacy(studentId)).anonymous) return { anonymous };
    }
    throw new Error('no free point table number found');
  }
}
