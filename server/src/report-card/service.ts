/*
 * Computes a student's report card and manages the links that show it to a parent. card() reduces
 * the attempts to the best one per test, adds top marks and standing to each, then averages the
 * percentages by subject. A link stores only the digest of its token; parentReport() hashes the
 * token it is given, finds the live link and builds the card afresh, so a parent sees the results
 * as they are at that moment.
 */
import {
  REPORT_LINK_DAYS,
  type NewReportLink,
  type ReportCard,
  type ReportCardTest,
  type ReportLink,
  type SubjectAverage,
} from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Refusal } from '../lib/refusal.ts';
import { digest, newSecret } from '../lib/tokens.ts';
import {
  courseName,
  insertLink,
  liveLinkByHash,
  liveLinks,
  maxScores,
  studentName,
  submittedAttempts,
  testStanding,
  withdrawLink,
  type TakenAttempt,
} from './repository.ts';
import type { ReportLinkRow } from './tables.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Rounds to one decimal: 2 of 3 marks gives 66.666… and becomes 66.7.
 */
const tenth = (value: number) => Math.round(value * 10) / 10;

/** What the parent's page shows: the name as the student gave it, the course and the card. */
export interface ParentReport {
  studentName: string;
  card: ReportCard;
}

/** The best attempt of each test, oldest first, with how many attempts the test took. */
function bestPerTest(attempts: TakenAttempt[]): (TakenAttempt & { attempts: number })[] {
  // Scores of 60, 80 and 80 run as follows: 60 is stored with count 1, the first 80 replaces it
  // with count 2, and the second only raises the count to 3. On a tie the earlier attempt
  // therefore stays, which relies on the attempts arriving oldest first.
  const best = new Map<number, TakenAttempt & { attempts: number }>();
  for (const attempt of attempts) {
    const top = best.get(attempt.test_id);
    if (!top) best.set(attempt.test_id, { ...attempt, attempts: 1 });
    else if (attempt.score > top.score) best.set(attempt.test_id, { ...attempt, attempts: top.attempts + 1 });
    else top.attempts++;
  }
  // A Map keeps a key's first position when its value is replaced, so a test tried early but done
  // best later would stand too early without this sort.
  return [...best.values()].sort((a, b) => Number(a.submitted_at) - Number(b.submitted_at));
}

function averages(tests: ReportCardTest[]): SubjectAverage[] {
  const groups = new Map<string | null, number[]>();
  for (const test of tests) groups.set(test.subjectName, [...(groups.get(test.subjectName) ?? []), test.percentage]);
  // Averages the already rounded percentages, each test weighing the same whatever its marks: 50
  // and 66.7 give 58.35 before rounding. The group without a subject goes last; Map keys are
  // unique, so there is at most one such group and the comparison need not handle two nulls.
  return [...groups.entries()]
    .map(([subjectName, percentages]) => ({
      subjectName,
      tests: percentages.length,
      averagePercentage: tenth(percentages.reduce((sum, p) => sum + p, 0) / percentages.length),
    }))
    .sort((a, b) =>
      a.subjectName === null ? 1 : b.subjectName === null ? -1 : a.subjectName.localeCompare(b.subjectName, 'en'),
    );
}

/**
 * Passes on only what the list needs; the token's hash stays behind.
 */
const linkOf = (row: ReportLinkRow): ReportLink => ({
  linkID: row.id,
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
});

/** A student's results in a course's tests, and the links that show them to a parent. */
export class ReportCardService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async card(studentId: number, courseId: number): Promise<ReportCard> {
    const course = await courseName(this.db, courseId);
    if (!course) throw new Refusal(404, 'There is no such course. Go back and open it again.');
    const taken = bestPerTest(await submittedAttempts(this.db, studentId, courseId, this.clock.now()));
    const max = await maxScores(
      this.db,
      taken.map((t) => t.test_id),
    );
    const tests: ReportCardTest[] = [];
    for (const attempt of taken) {
      // A test without questions has no entry and counts as 0, which the percentage below turns
      // into 0 instead of dividing by zero.
      const maxScore = max.get(attempt.test_id) ?? 0;
      const { above, atOrBelow, of } = await testStanding(this.db, attempt.test_id, attempt.score);
      // Equal scores share a rank: bests of 80, 70, 70 and 50 rank 1, 2, 2 and 4. The percentile
      // counts the student too, so a 70 there has 3 of 4 at or below it, giving 75, and the top
      // score gets 100.
      tests.push({
        testID: attempt.test_id,
        title: attempt.title,
        subjectName: attempt.subject_name,
        submittedAt: Number(attempt.submitted_at),
        score: attempt.score,
        maxScore,
        percentage: maxScore > 0 ? tenth((attempt.score / maxScore) * 100) : 0,
        rank: above + 1,
        of,
        percentile: of > 0 ? tenth((atOrBelow / of) * 100) : 100,
        attempts: attempt.attempts,
      });
    }
    return { courseID: courseId, courseName: course.name, tests, subjects: averages(tests) };
  }

  /** A new link for a parent; its token is in this answer only. */
  async createLink(studentId: number, courseId: number): Promise<NewReportLink> {
    if (!(await courseName(this.db, courseId)))
      throw new Refusal(404, 'There is no such course. Go back and open it again.');
    // The plain token goes back to the caller while only its digest is stored, so a lost link
    // cannot be shown again and a new one must be made. The log line carries the link's id, not
    // the token.
    const token = newSecret();
    const createdAt = this.clock.now();
    const expiresAt = createdAt + REPORT_LINK_DAYS * DAY;
    const linkID = await insertLink(this.db, { studentId, courseId, tokenHash: digest(token), createdAt, expiresAt });
    this.log.info({ studentId, courseId, linkId: linkID }, 'report card link made');
    return { linkID, createdAt, expiresAt, token };
  }

  async links(studentId: number, courseId: number): Promise<ReportLink[]> {
    return (await liveLinks(this.db, studentId, courseId, this.clock.now())).map(linkOf);
  }

  async withdraw(studentId: number, linkId: number): Promise<void> {
    // Another student's link reads as no link at all.
    if (!(await withdrawLink(this.db, studentId, linkId, this.clock.now())))
      throw new Refusal(404, 'This link was withdrawn already, or there is no such link.');
    this.log.info({ studentId, linkId }, 'report card link withdrawn');
  }

  /** The report a link opens; undefined when the link is unknown, expired or withdrawn. */
  async parentReport(token: string): Promise<ParentReport | undefined> {
    // A link whose student row is gone counts as dead as well. If the course is gone, card()
    // throws its 404 refusal instead of returning undefined.
    const link = await liveLinkByHash(this.db, digest(token), this.clock.now());
    const student = link && (await studentName(this.db, link.student_id));
    if (!link || !student) return undefined;
    return { studentName: student.name, card: await this.card(link.student_id, link.course_id) };
  }
}
