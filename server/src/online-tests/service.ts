import type {
  AnswerSave,
  AnswerSaved,
  Attempt,
  AttemptQuestion,
  ReviewItem,
  TestDetail,
  TestList,
  TestResult,
  TestSummary,
} from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Lease } from '../lib/lease.ts';
import { Refusal } from '../lib/refusal.ts';
import { refreshPoints } from '../point-table/repository.ts';
import {
  answersOf,
  attemptsOf,
  claimSubmission,
  expiredAttemptIds,
  findAttempt,
  findTest,
  insertAttempt,
  publishedTestsOfCourse,
  questionCounts,
  questionsOf,
  rankOf,
  saveOpenAnswer,
  subjectIdsOfCourse,
  subjectName,
  type QuestionWithOptions,
} from './repository.ts';
import { scoreAnswer, total, type Key } from './scoring.ts';
import type { AnswerRow, AttemptRow, OnlineTestRow } from './tables.ts';

/** A refusal the student is told about, with its HTTP status; nothing was recorded. */
export class TestRefusal extends Refusal {
  override name = 'TestRefusal';
}

/** Long enough for a page of submissions; a crashed instance's lease is free again after it. */
export const SWEEP_LEASE_MS = 60 * 1000;
const SWEEP_PAGE = 200;

/** Who is asking: the student of the session and the subjects they hold. */
export interface Student {
  id: number;
  subjectIds: readonly number[];
}

const MINUTE = 60 * 1000;

/** When an attempt started now ends: at start + duration, or at the window's close if that comes first. */
export function attemptEnd(test: Pick<OnlineTestRow, 'duration_minutes' | 'closes_at'>, startedAt: number): number {
  const byDuration = startedAt + test.duration_minutes * MINUTE;
  return test.closes_at === null ? byDuration : Math.min(byDuration, test.closes_at);
}

function keyOf(test: OnlineTestRow, question: QuestionWithOptions): Key {
  return {
    kind: question.kind,
    correctOptionIds: question.options.filter((o) => o.correct).map((o) => o.id),
    answer: question.answer,
    tolerance: question.tolerance,
    marksRight: question.marks_right ?? test.marks_right,
    marksWrong: question.marks_wrong ?? test.marks_wrong,
  };
}

type TestShape = Map<number, { kind: QuestionWithOptions['kind']; optionIds: Set<number> }>;

const optionIdList = (text: string) => (text ? text.split(',').map(Number) : []);

/** Owns a student's way through a timed test: who may take it, the clock, the answers and the score. */
export class OnlineTestService {
  private readonly lease: Lease;
  private readonly shapes = new Map<number, TestShape>();
  private readonly attemptTests = new Map<number, number>();
  private sweeping?: Promise<number>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    this.lease = new Lease(db, clock, 'online-test-sweep', SWEEP_LEASE_MS);
  }

  async listForCourse(student: Student, courseId: number): Promise<TestList> {
    const now = this.clock.now();
    const tests = await publishedTestsOfCourse(this.db, courseId, now);
    const ids = tests.map((t) => t.id);
    const [counts, courseSubjects] = await Promise.all([
      questionCounts(this.db, ids),
      subjectIdsOfCourse(this.db, courseId),
    ]);
    let attempts = await attemptsOf(this.db, student.id, ids);
    if (attempts.some((a) => a.submitted_at === null && a.ends_at <= now)) {
      for (const a of attempts) if (a.submitted_at === null && a.ends_at <= now) await this.finish(a.id, 'server');
      attempts = await attemptsOf(this.db, student.id, ids);
    }
    const names = await this.subjectNames(tests);
    const list: TestList = { serverTime: now, live: [], upcoming: [], attempted: [], missed: [] };
    for (const test of tests) {
      const own = attempts.filter((a) => a.test_id === test.id);
      const open = own.some((a) => a.submitted_at === null);
      const submitted = own.filter((a) => a.submitted_at !== null);
      const summary: TestSummary = {
        id: test.id,
        title: test.title,
        subjectName: test.subject_id === null ? null : (names.get(test.subject_id) ?? null),
        subjectID: test.subject_id,
        opensAt: Number(test.opens_at),
        closesAt: test.closes_at === null ? null : Number(test.closes_at),
        durationMinutes: test.duration_minutes,
        questionCount: counts.get(test.id) ?? 0,
        free: test.free === 1,
        mayTake: this.mayTake(test, student, courseSubjects),
      };
      const best = submitted.reduce<AttemptRow | undefined>(
        (top, a) => (top === undefined || (a.score ?? 0) > (top.score ?? 0) ? a : top),
        undefined,
      );
      if (best) {
        const { rank, of } = await rankOf(this.db, test.id, best.score ?? 0);
        Object.assign(summary, {
          attemptID: best.id,
          score: best.score ?? 0,
          maxScore: await this.maxScore(test),
          rank,
          of,
        });
      }
      const windowOpen = test.opens_at <= now && (test.closes_at === null || now < test.closes_at);
      if (windowOpen && (open || own.length < test.attempts_allowed)) list.live.push(summary);
      else if (best) list.attempted.push(summary);
      else if (test.opens_at > now) list.upcoming.push(summary);
      else list.missed.push(summary);
    }
    return list;
  }

  async detail(student: Student, testId: number): Promise<TestDetail> {
    const test = await this.publishedTest(testId);
    const now = this.clock.now();
    const [questions, courseSubjects] = await Promise.all([
      questionsOf(this.db, test.id),
      subjectIdsOfCourse(this.db, test.course_id),
    ]);
    const attempts = await this.settledAttempts(student.id, test.id);
    const open = attempts.find((a) => a.submitted_at === null);
    const sections: { name: string; questionCount: number }[] = [];
    for (const q of questions) {
      if (q.section === null) continue;
      const section = sections.find((s) => s.name === q.section);
      if (section) section.questionCount++;
      else sections.push({ name: q.section, questionCount: 1 });
    }
    return {
      id: test.id,
      courseID: test.course_id,
      title: test.title,
      instructions: test.instructions,
      subjectName: test.subject_id === null ? null : ((await subjectName(this.db, test.subject_id))?.name ?? null),
      subjectID: test.subject_id,
      opensAt: Number(test.opens_at),
      closesAt: test.closes_at === null ? null : Number(test.closes_at),
      durationMinutes: test.duration_minutes,
      questionCount: questions.length,
      marksRight: test.marks_right,
      marksWrong: test.marks_wrong,
      sections,
      attemptsAllowed: test.attempts_allowed,
      attemptsUsed: attempts.length,
      free: test.free === 1,
      mayTake: this.mayTake(test, student, courseSubjects),
      reviewWhen: test.review,
      openAttemptID: open?.id ?? null,
      serverTime: now,
    };
  }

  /** Resumes the attempt under way, or starts the next one while the window is open and attempts are left. */
  async start(student: Student, testId: number): Promise<Attempt> {
    const test = await this.publishedTest(testId);
    const courseSubjects = await subjectIdsOfCourse(this.db, test.course_id);
    if (!this.mayTake(test, student, courseSubjects))
      throw new TestRefusal(403, 'Buy a subject of this course to take this test.');
    const attempts = await this.settledAttempts(student.id, test.id);
    const open = attempts.find((a) => a.submitted_at === null);
    if (open) return this.attemptAnswer(test, open);
    const now = this.clock.now();
    if (now < test.opens_at) throw new TestRefusal(409, 'This test has not opened yet. Come back when it opens.');
    if (test.closes_at !== null && now >= test.closes_at) throw new TestRefusal(409, 'This test has closed.');
    if (attempts.length >= test.attempts_allowed)
      throw new TestRefusal(409, 'You have used every attempt this test allows.');
    const id = await insertAttempt(this.db, {
      testId: test.id,
      studentId: student.id,
      number: attempts.length + 1,
      startedAt: now,
      endsAt: attemptEnd(test, now),
    });
    // Two starts at once (a double tap, a second phone): the other made the attempt; resume it.
    const attempt = await findAttempt(
      this.db,
      id ?? (await this.settledAttempts(student.id, test.id)).find((a) => a.submitted_at === null)?.id ?? 0,
    );
    if (!attempt) throw new TestRefusal(409, 'This test has ended. Open it again to see your result.');
    this.log.info({ testId: test.id, attemptId: attempt.id, studentId: student.id }, 'online test started');
    return this.attemptAnswer(test, attempt);
  }

  async attempt(student: Student, attemptId: number): Promise<Attempt> {
    const attempt = await this.ownAttempt(student, attemptId);
    const test = await findTest(this.db, attempt.test_id);
    return this.attemptAnswer(test!, attempt);
  }

  /**
   * One statement on the way of most saves: the answer is checked against the test's questions in memory, then
   * written together with the check that the attempt is the student's and open. Why an attempt was refused is
   * read only then.
   */
  async save(student: Student, attemptId: number, questionId: number, save: AnswerSave): Promise<AnswerSaved> {
    const optionIds = [...new Set(save.optionIDs)].sort((a, b) => a - b);
    const now = this.clock.now();
    const testId = await this.testOfAttempt(attemptId);
    const refusal =
      testId === undefined
        ? undefined
        : this.answerRefusal(await this.shapeOf(this.db, testId), questionId, optionIds, save);
    const saved =
      testId === undefined || refusal
        ? undefined
        : await saveOpenAnswer(
            this.db,
            {
              attemptId,
              studentId: student.id,
              testId,
              questionId,
              optionIds,
              value: save.value,
              marked: save.marked,
              seq: save.seq,
            },
            now,
          );
    if (!saved) {
      // Not this student's, or ended: the first throws its own refusal, the second is told here; a faulty answer
      // to an open attempt of theirs last.
      const attempt = await this.ownAttempt(student, attemptId);
      if (attempt.submitted_at !== null || now >= attempt.ends_at || !refusal) throw this.ended();
      throw refusal;
    }
    return { status: true, stale: !saved.written, serverTime: now, endsAt: saved.endsAt };
  }

  /** Why this answer cannot be one to this question of the test; undefined when it can. */
  private answerRefusal(shape: TestShape, questionId: number, optionIds: number[], save: AnswerSave) {
    const question = shape.get(questionId);
    if (!question) return new TestRefusal(400, 'This question is not part of this test. Reload the test.');
    if (question.kind === 'numeric')
      return optionIds.length ? new TestRefusal(400, 'This question takes a number, not options.') : undefined;
    if (save.value !== null) return new TestRefusal(400, 'This question takes options, not a number.');
    if (question.kind === 'single' && optionIds.length > 1)
      return new TestRefusal(400, 'Choose one option only for this question.');
    if (optionIds.some((id) => !question.optionIds.has(id)))
      return new TestRefusal(400, 'An option chosen is not one of this question. Reload the test.');
    return undefined;
  }

  /** The test of an attempt, kept in memory once read: an attempt never moves to another test. */
  private async testOfAttempt(attemptId: number): Promise<number | undefined> {
    let testId = this.attemptTests.get(attemptId);
    if (testId === undefined) {
      testId = (await findAttempt(this.db, attemptId))?.test_id;
      if (testId === undefined) return undefined;
      if (this.attemptTests.size >= 100_000) this.attemptTests.clear();
      this.attemptTests.set(attemptId, testId);
    }
    return testId;
  }

  /**
   * The test's questions and their options, kept in memory: a test that has an attempt is locked, so they no
   * longer change (a corrected key changes which option is right, not which options there are).
   */
  private async shapeOf(db: Parameters<typeof questionsOf>[0], testId: number): Promise<TestShape> {
    let shape = this.shapes.get(testId);
    if (!shape) {
      const questions = await questionsOf(db, testId);
      shape = new Map(questions.map((q) => [q.id, { kind: q.kind, optionIds: new Set(q.options.map((o) => o.id)) }]));
      if (this.shapes.size >= 1000) this.shapes.clear();
      this.shapes.set(testId, shape);
    }
    return shape;
  }

  async submit(student: Student, attemptId: number): Promise<TestResult> {
    const attempt = await this.ownAttempt(student, attemptId);
    if (attempt.submitted_at === null) await this.finish(attempt.id, 'student');
    return this.result(student, attemptId);
  }

  async result(student: Student, attemptId: number): Promise<TestResult> {
    const attempt = await this.ownAttempt(student, attemptId);
    if (attempt.submitted_at === null)
      throw new TestRefusal(409, 'This test is still under way. Submit it to see your result.');
    const test = (await findTest(this.db, attempt.test_id))!;
    const now = this.clock.now();
    const questions = await questionsOf(this.db, test.id);
    const answers = await answersOf(this.db, attempt.id);
    const { rank, of } = await rankOf(this.db, test.id, attempt.score ?? 0);
    const reviewAt = test.review === 'at-once' ? Number(attempt.submitted_at) : test.closes_at;
    const result: TestResult = {
      attemptID: attempt.id,
      testID: test.id,
      title: test.title,
      score: attempt.score ?? 0,
      maxScore: total(questions.map((q) => keyOf(test, q).marksRight)),
      right: attempt.right_count,
      wrong: attempt.wrong_count,
      blank: attempt.blank_count,
      timeTakenSeconds: Math.round((Number(attempt.submitted_at) - Number(attempt.started_at)) / 1000),
      rank,
      of,
      submittedAt: Number(attempt.submitted_at),
      submittedBy: attempt.submitted_by ?? 'server',
      serverTime: now,
      reviewAt: reviewAt === null ? null : Number(reviewAt),
    };
    if (reviewAt !== null && now >= reviewAt) result.review = this.review(test, questions, answers);
    return result;
  }

  /** Submits every attempt whose time is up, whether or not its phone is there; one instance at a time. */
  sweep(): Promise<number> {
    this.sweeping ??= this.sweepOnce().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  private async sweepOnce(): Promise<number> {
    if (!(await this.lease.acquire())) return 0;
    let finished = 0;
    try {
      for (;;) {
        const ids = await expiredAttemptIds(this.db, this.clock.now(), SWEEP_PAGE);
        for (const id of ids) if (await this.finish(id, 'server')) finished++;
        if (ids.length < SWEEP_PAGE || !(await this.lease.renew())) break;
      }
    } finally {
      await this.lease.release();
    }
    if (finished) this.log.info({ finished }, 'online test attempts submitted at time end');
    return finished;
  }

  /**
   * Scores and submits the attempt, once: the claim makes a submission by the student, the sweep and a lazy
   * touch race harmlessly. An attempt out of time counts as submitted at its end.
   */
  private async finish(attemptId: number, by: 'student' | 'server'): Promise<boolean> {
    const now = this.clock.now();
    return this.db.transaction().execute(async (trx) => {
      const attempt = await findAttempt(trx, attemptId);
      if (!attempt || attempt.submitted_at !== null) return false;
      const late = now >= attempt.ends_at;
      if (!(await claimSubmission(trx, attempt.id, late ? Number(attempt.ends_at) : now, late ? 'server' : by)))
        return false;
      const test = (await findTest(trx, attempt.test_id))!;
      const score = await this.scoreAttempt(trx, test, attempt.id);
      await trx
        .updateTable('online_test_attempt')
        .set({ score: score.score, right_count: score.right, wrong_count: score.wrong, blank_count: score.blank })
        .where('id', '=', attempt.id)
        .execute();
      await refreshPoints(trx, test.course_id, { studentId: attempt.student_id });
      return true;
    });
  }

  /** Scores the saved answers against the key now held and writes each answer's outcome. */
  async scoreAttempt(db: Parameters<typeof questionsOf>[0], test: OnlineTestRow, attemptId: number) {
    const questions = await questionsOf(db, test.id);
    const answers = new Map((await answersOf(db, attemptId)).map((a) => [a.question_id, a]));
    const marks: number[] = [];
    const counts = { right: 0, wrong: 0, blank: 0 };
    for (const question of questions) {
      const answer = answers.get(question.id);
      const scored = scoreAnswer(
        keyOf(test, question),
        answer && { optionIds: optionIdList(answer.option_ids), value: answer.value },
      );
      marks.push(scored.marks);
      counts[scored.outcome]++;
      if (answer)
        await db
          .updateTable('online_test_answer')
          .set({ outcome: scored.outcome, marks: scored.marks })
          .where('attempt_id', '=', attemptId)
          .where('question_id', '=', question.id)
          .execute();
    }
    return { score: total(marks), ...counts };
  }

  review(test: OnlineTestRow, questions: QuestionWithOptions[], answers: AnswerRow[]): ReviewItem[] {
    const byQuestion = new Map(answers.map((a) => [a.question_id, a]));
    return questions.map((q) => {
      const answer = byQuestion.get(q.id);
      const given = answer && { optionIds: optionIdList(answer.option_ids), value: answer.value };
      const scored = scoreAnswer(keyOf(test, q), given);
      return {
        questionID: q.id,
        position: q.position,
        section: q.section,
        kind: q.kind,
        text: q.text,
        picture: q.picture,
        options: q.options.map((o) => ({ id: o.id, text: o.text, correct: o.correct === 1 })),
        answer: q.answer,
        tolerance: q.tolerance,
        solution: q.solution,
        chosenOptionIDs: given?.optionIds ?? [],
        value: given?.value ?? null,
        outcome: scored.outcome,
        marks: scored.marks,
      };
    });
  }

  private async attemptAnswer(test: OnlineTestRow, attempt: AttemptRow): Promise<Attempt> {
    const [questions, answers] = await Promise.all([questionsOf(this.db, test.id), answersOf(this.db, attempt.id)]);
    const now = this.clock.now();
    return {
      id: attempt.id,
      testID: test.id,
      title: test.title,
      startedAt: Number(attempt.started_at),
      endsAt: Number(attempt.ends_at),
      serverTime: now,
      ended: attempt.submitted_at !== null,
      currentQuestionID: attempt.current_question_id,
      lastSeq: attempt.last_seq,
      // Only what the student may see while the attempt runs: no key, no solution.
      questions: questions.map((q): AttemptQuestion => ({
        id: q.id,
        position: q.position,
        section: q.section,
        kind: q.kind,
        text: q.text,
        picture: q.picture,
        options: q.kind === 'numeric' ? [] : q.options.map((o) => ({ id: o.id, text: o.text })),
        marksRight: q.marks_right ?? test.marks_right,
        marksWrong: q.marks_wrong ?? test.marks_wrong,
      })),
      answers: answers.map((a) => ({
        questionID: a.question_id,
        optionIDs: optionIdList(a.option_ids),
        value: a.value,
        marked: a.marked === 1,
        seq: a.seq,
      })),
    };
  }

  private mayTake(test: OnlineTestRow, student: Student, courseSubjects: readonly number[]): boolean {
    if (test.free === 1) return true;
    if (test.subject_id !== null) return student.subjectIds.includes(test.subject_id);
    return courseSubjects.some((id) => student.subjectIds.includes(id));
  }

  private async maxScore(test: OnlineTestRow): Promise<number> {
    const questions = await questionsOf(this.db, test.id);
    return total(questions.map((q) => keyOf(test, q).marksRight));
  }

  private async subjectNames(tests: OnlineTestRow[]): Promise<Map<number, string>> {
    const ids = [...new Set(tests.map((t) => t.subject_id).filter((id) => id !== null))];
    if (!ids.length) return new Map();
    const rows = await this.db.selectFrom('subject').select(['id', 'name']).where('id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  private async publishedTest(testId: number): Promise<OnlineTestRow> {
    const test = await findTest(this.db, testId);
    if (!test || test.published_at === null || test.published_at > this.clock.now())
      throw new TestRefusal(404, 'There is no such test.');
    return test;
  }

  /** The student's attempts at a test, those out of time submitted first. */
  private async settledAttempts(studentId: number, testId: number): Promise<AttemptRow[]> {
    const attempts = await attemptsOf(this.db, studentId, [testId]);
    const now = this.clock.now();
    const expired = attempts.filter((a) => a.submitted_at === null && a.ends_at <= now);
    if (!expired.length) return attempts;
    for (const a of expired) await this.finish(a.id, 'server');
    return attemptsOf(this.db, studentId, [testId]);
  }

  /** The student's own attempt, submitted first if its time is up. */
  private async ownAttempt(student: Student, attemptId: number): Promise<AttemptRow> {
    const attempt = await findAttempt(this.db, attemptId);
    if (!attempt) throw new TestRefusal(404, 'There is no such attempt.');
    if (attempt.student_id !== student.id) throw new TestRefusal(403, 'This attempt belongs to another student.');
    return (await this.finishIfExpired(attempt)) ?? attempt;
  }

  private async finishIfExpired(attempt: AttemptRow): Promise<AttemptRow | undefined> {
    if (attempt.submitted_at !== null || this.clock.now() < attempt.ends_at) return undefined;
    await this.finish(attempt.id, 'server');
    return findAttempt(this.db, attempt.id);
  }

  private ended(): TestRefusal {
    return new TestRefusal(409, 'This test has ended and your answers were submitted. Open your result.');
  }
}
