import type {
  AttemptAnswers,
  ConsoleQuestion,
  ConsoleTest,
  QuestionDraft,
  QuestionImport,
  TestDraft,
  TestResults,
} from '@quorvel/shared';
import { stringify } from 'csv-stringify/sync';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal, StaleEdit } from '../console/http.ts';
import type { StaffIdentity } from '../console/sessions.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Transaction } from 'kysely';
import type { Clock } from '../lib/clock.ts';
import { refreshPoints } from '../point-table/repository.ts';
import { parseQuestionCsv, questionProblem } from './question-rules.ts';
import {
  answersOf,
  findAttempt,
  findTest,
  insertQuestion,
  insertTest,
  questionCounts,
  questionsOf,
  subjectIdsOfCourse,
  testColumns,
  type QuestionWithOptions,
} from './repository.ts';
import type { OnlineTestService } from './service.ts';
import { total } from './scoring.ts';
import type { OnlineTestRow } from './tables.ts';

/** A corrected key: the right options of a choice question, or the value and tolerance of a numeric one. */
export interface KeyCorrection {
  correctOptionIDs: number[];
  answer: number | null;
  tolerance: number | null;
}

const actorOf = (staff: StaffIdentity): Actor => ({ id: staff.id, email: staff.email });

function consoleQuestion(q: QuestionWithOptions): ConsoleQuestion {
  return {
    id: q.id,
    position: q.position,
    kind: q.kind,
    text: q.text,
    section: q.section,
    picture: q.picture,
    options: q.options.map((o) => ({ id: o.id, text: o.text, correct: o.correct === 1 })),
    answer: q.answer,
    tolerance: q.tolerance,
    solution: q.solution,
    marksRight: q.marks_right,
    marksWrong: q.marks_wrong,
  };
}

/** A cell as a spreadsheet takes it without running it as a formula. */
function cell(value: string | number | null): string | number {
  if (value === null) return '';
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The academy's side of timed tests: writing them, publishing, results and rescoring, each change audited. */
export class TestAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly tests: OnlineTestService,
  ) {}

  async list(staff: StaffIdentity, courseId?: number): Promise<ConsoleTest[]> {
    let query = this.db.selectFrom('online_test').selectAll();
    if (courseId !== undefined) query = query.where('course_id', '=', courseId);
    const rows = await query.orderBy('opens_at', 'desc').orderBy('id', 'desc').limit(500).execute();
    const mine: OnlineTestRow[] = [];
    for (const row of rows) if (await this.mayManage(staff, row.course_id, row.subject_id)) mine.push(row);
    return Promise.all(mine.map((row) => this.describe(row, false)));
  }

  async get(staff: StaffIdentity, id: number): Promise<ConsoleTest> {
    return this.describe(await this.managed(staff, id), true);
  }

  async create(staff: StaffIdentity, draft: TestDraft): Promise<ConsoleTest> {
    await this.checkDraft(staff, draft);
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      const id = await insertTest(trx, draft, now);
      await audit(trx, actorOf(staff), { action: 'create', entity: 'online_test', entityId: id, after: draft }, now);
      return id;
    });
    return this.get(staff, id);
  }

  /** Title, instructions, window, attempts, free and review change at any time; the marking and course only before anyone started. */
  async update(staff: StaffIdentity, id: number, draft: TestDraft, version?: number): Promise<ConsoleTest> {
    const test = await this.managed(staff, id);
    await this.checkVersion(staff, test, version);
    await this.checkDraft(staff, draft);
    const locked = await this.isLocked(id);
    const before = this.draftOf(test);
    if (
      locked &&
      (before.marksRight !== draft.marksRight ||
        before.marksWrong !== draft.marksWrong ||
        before.courseID !== draft.courseID ||
        before.subjectID !== draft.subjectID ||
        before.durationMinutes !== draft.durationMinutes)
    )
      throw this.lockedRefusal();
    const now = this.clock.now();
    await this.changing(
      staff,
      test,
      async (trx) => {
        await trx
          .updateTable('online_test')
          .set({ ...testColumns(draft), updated_at: now })
          .where('id', '=', id)
          .execute();
        await audit(
          trx,
          actorOf(staff),
          { action: 'update', entity: 'online_test', entityId: id, before, after: draft },
          now,
        );
      },
      version !== undefined,
    );
    return this.get(staff, id);
  }

  async addQuestion(staff: StaffIdentity, id: number, draft: QuestionDraft): Promise<ConsoleTest> {
    const test = await this.unlocked(staff, id);
    const problem = questionProblem(draft);
    if (problem) throw new ConsoleRefusal(400, problem);
    const now = this.clock.now();
    await this.changing(staff, test, async (trx) => {
      const questionId = await insertQuestion(trx, id, draft);
      await audit(
        trx,
        actorOf(staff),
        { action: 'add-question', entity: 'online_test', entityId: id, after: { questionId, ...draft } },
        now,
      );
    });
    return this.get(staff, id);
  }

  async editQuestion(
    staff: StaffIdentity,
    id: number,
    questionId: number,
    draft: QuestionDraft,
    version?: number,
  ): Promise<ConsoleTest> {
    const test = await this.unlocked(staff, id);
    await this.checkVersion(staff, test, version);
    const problem = questionProblem(draft);
    if (problem) throw new ConsoleRefusal(400, problem);
    const before = (await questionsOf(this.db, id)).find((q) => q.id === questionId);
    if (!before) throw new ConsoleRefusal(404, 'This question is not in this test');
    const now = this.clock.now();
    await this.changing(
      staff,
      test,
      async (trx) => {
        await trx
          .updateTable('online_test_question')
          .set({
            section: draft.section || null,
            kind: draft.kind,
            text: draft.text,
            answer: draft.kind === 'numeric' ? draft.answer : null,
            tolerance: draft.kind === 'numeric' ? draft.tolerance : null,
            solution: draft.solution,
            marks_right: draft.marksRight,
            marks_wrong: draft.marksWrong,
          })
          .where('id', '=', questionId)
          .execute();
        await trx.deleteFrom('online_test_option').where('question_id', '=', questionId).execute();
        if (draft.kind !== 'numeric')
          await trx
            .insertInto('online_test_option')
            .values(
              draft.options.map((o, i) => ({
                question_id: questionId,
                position: i + 1,
                text: o.text,
                correct: o.correct ? 1 : 0,
              })),
            )
            .execute();
        await audit(
          trx,
          actorOf(staff),
          {
            action: 'edit-question',
            entity: 'online_test',
            entityId: id,
            before: consoleQuestion(before),
            after: { questionId, ...draft },
          },
          now,
        );
      },
      version !== undefined,
    );
    return this.get(staff, id);
  }

  async deleteQuestion(staff: StaffIdentity, id: number, questionId: number, version?: number): Promise<ConsoleTest> {
    const test = await this.unlocked(staff, id);
    await this.checkVersion(staff, test, version);
    const before = (await questionsOf(this.db, id)).find((q) => q.id === questionId);
    if (!before) throw new ConsoleRefusal(404, 'This question is not in this test');
    const now = this.clock.now();
    await this.changing(
      staff,
      test,
      async (trx) => {
        await trx.deleteFrom('online_test_question').where('id', '=', questionId).execute();
        await audit(
          trx,
          actorOf(staff),
          { action: 'delete-question', entity: 'online_test', entityId: id, before: consoleQuestion(before) },
          now,
        );
      },
      version !== undefined,
    );
    return this.get(staff, id);
  }

  /** A question's picture, a file already stored under uploads/tests/, or none. */
  async setPicture(staff: StaffIdentity, id: number, questionId: number, picture: string | null): Promise<ConsoleTest> {
    const test = await this.unlocked(staff, id);
    const before = (await questionsOf(this.db, id)).find((q) => q.id === questionId);
    if (!before) throw new ConsoleRefusal(404, 'This question is not in this test');
    const now = this.clock.now();
    await this.changing(staff, test, async (trx) => {
      await trx.updateTable('online_test_question').set({ picture }).where('id', '=', questionId).execute();
      await audit(
        trx,
        actorOf(staff),
        {
          action: picture === null ? 'remove-picture' : 'set-picture',
          entity: 'online_test',
          entityId: id,
          before: { questionId, picture: before.picture },
          after: { questionId, picture },
        },
        now,
      );
    });
    return this.get(staff, id);
  }

  /** Refuses before a file is stored for a test that can no longer change. */
  async checkEditable(staff: StaffIdentity, id: number, questionId: number): Promise<void> {
    await this.unlocked(staff, id);
    if (!(await questionsOf(this.db, id)).some((q) => q.id === questionId))
      throw new ConsoleRefusal(404, 'This question is not in this test');
  }

  /** All the file's questions, appended, or none when any row is bad. */
  async importCsv(staff: StaffIdentity, id: number, csv: string): Promise<QuestionImport> {
    const test = await this.unlocked(staff, id);
    const parsed = parseQuestionCsv(csv);
    if (parsed.errors.length) return { imported: 0, errors: parsed.errors };
    const now = this.clock.now();
    await this.changing(staff, test, async (trx) => {
      for (const question of parsed.questions) await insertQuestion(trx, id, question);
      await audit(
        trx,
        actorOf(staff),
        {
          action: 'import-questions',
          entity: 'online_test',
          entityId: id,
          after: { imported: parsed.questions.length },
        },
        now,
      );
    });
    return { imported: parsed.questions.length, errors: [] };
  }

  async publish(staff: StaffIdentity, id: number): Promise<ConsoleTest> {
    const test = await this.managed(staff, id);
    if (test.published_at !== null) return this.get(staff, id);
    const questions = await questionsOf(this.db, id);
    if (!questions.length) throw new ConsoleRefusal(400, 'Add questions before publishing the test');
    const now = this.clock.now();
    await this.changing(staff, test, async (trx) => {
      await trx.updateTable('online_test').set({ published_at: now, updated_at: now }).where('id', '=', id).execute();
      await audit(trx, actorOf(staff), { action: 'publish', entity: 'online_test', entityId: id }, now);
    });
    return this.get(staff, id);
  }

  /** A new unpublished test with the same settings and questions, free to change. */
  async copy(staff: StaffIdentity, id: number): Promise<ConsoleTest> {
    const test = await this.managed(staff, id);
    const questions = await questionsOf(this.db, id);
    const now = this.clock.now();
    const copyId = await this.db.transaction().execute(async (trx) => {
      const draft = { ...this.draftOf(test), title: `${test.title} (copy)`.slice(0, 200) };
      const copyId = await insertTest(trx, draft, now);
      for (const q of questions)
        await insertQuestion(trx, copyId, {
          kind: q.kind,
          text: q.text,
          section: q.section,
          options: q.options.map((o) => ({ text: o.text, correct: o.correct === 1 })),
          answer: q.answer,
          tolerance: q.tolerance,
          solution: q.solution,
          marksRight: q.marks_right,
          marksWrong: q.marks_wrong,
        });
      await audit(
        trx,
        actorOf(staff),
        { action: 'copy', entity: 'online_test', entityId: copyId, after: { from: id } },
        now,
      );
      return copyId;
    });
    return this.get(staff, copyId);
  }

  /** Corrects a question's key after the fact and rescores every submitted attempt with it. */
  async correctKey(
    staff: StaffIdentity,
    id: number,
    questionId: number,
    key: KeyCorrection,
  ): Promise<{ rescored: number }> {
    const test = await this.managed(staff, id);
    const question = (await questionsOf(this.db, id)).find((q) => q.id === questionId);
    if (!question) throw new ConsoleRefusal(404, 'This question is not in this test');
    const draft: QuestionDraft = {
      kind: question.kind,
      text: question.text,
      section: question.section,
      options: question.options.map((o) => ({ text: o.text, correct: key.correctOptionIDs.includes(o.id) })),
      answer: question.kind === 'numeric' ? key.answer : null,
      tolerance: question.kind === 'numeric' ? key.tolerance : null,
      solution: question.solution,
      marksRight: question.marks_right,
      marksWrong: question.marks_wrong,
    };
    if (
      question.kind !== 'numeric' &&
      key.correctOptionIDs.some((optionId) => !question.options.some((o) => o.id === optionId))
    )
      throw new ConsoleRefusal(400, 'A right option named is not one of this question');
    const problem = questionProblem(draft);
    if (problem) throw new ConsoleRefusal(400, problem);
    const now = this.clock.now();
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('online_test')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await trx
        .updateTable('online_test_question')
        .set({ answer: draft.answer, tolerance: draft.tolerance })
        .where('id', '=', questionId)
        .execute();
      for (const option of question.options)
        await trx
          .updateTable('online_test_option')
          .set({ correct: key.correctOptionIDs.includes(option.id) ? 1 : 0 })
          .where('id', '=', option.id)
          .execute();
      const attempts = await trx
        .selectFrom('online_test_attempt')
        .select(['id', 'score'])
        .where('test_id', '=', id)
        .where('submitted_at', 'is not', null)
        .execute();
      for (const attempt of attempts) {
        const score = await this.tests.scoreAttempt(trx, test, attempt.id);
        await trx
          .updateTable('online_test_attempt')
          .set({ score: score.score, right_count: score.right, wrong_count: score.wrong, blank_count: score.blank })
          .where('id', '=', attempt.id)
          .execute();
      }
      await refreshPoints(trx, test.course_id, { testId: id });
      await audit(
        trx,
        actorOf(staff),
        {
          action: 'rescore',
          entity: 'online_test',
          entityId: id,
          before: consoleQuestion(question),
          after: { questionId, ...key, rescored: attempts.length },
        },
        now,
      );
      return { rescored: attempts.length };
    });
  }

  async results(staff: StaffIdentity, id: number): Promise<TestResults> {
    const test = await this.managed(staff, id);
    const questions = await questionsOf(this.db, id);
    const maxScore = total(questions.map((q) => q.marks_right ?? test.marks_right));
    const attempts = await this.db
      .selectFrom('online_test_attempt')
      .innerJoin('student', 'student.id', 'online_test_attempt.student_id')
      .select([
        'online_test_attempt.id',
        'student.id as studentId',
        'student.name',
        'started_at',
        'submitted_at',
        'score',
        'right_count',
        'wrong_count',
        'blank_count',
      ])
      .where('test_id', '=', id)
      .orderBy('score', 'desc')
      .orderBy('online_test_attempt.id')
      .execute();
    const submitted = attempts.filter((a) => a.submitted_at !== null);
    const outcomes = await this.db
      .selectFrom('online_test_answer')
      .innerJoin('online_test_attempt', 'online_test_attempt.id', 'online_test_answer.attempt_id')
      .select(['question_id', 'outcome', (eb) => eb.fn.countAll<number>().as('count')])
      .where('online_test_attempt.test_id', '=', id)
      .where('online_test_attempt.submitted_at', 'is not', null)
      .groupBy(['question_id', 'outcome'])
      .execute();
    const countOf = (questionId: number, outcome: string) =>
      Number(outcomes.find((o) => o.question_id === questionId && o.outcome === outcome)?.count ?? 0);
    return {
      testID: id,
      maxScore,
      attempts: attempts.map((a) => ({
        attemptID: a.id,
        studentID: a.studentId,
        studentName: a.name,
        startedAt: Number(a.started_at),
        submittedAt: a.submitted_at === null ? null : Number(a.submitted_at),
        score: a.score,
        right: a.right_count,
        wrong: a.wrong_count,
        blank: a.blank_count,
      })),
      distribution: this.distribution(
        submitted.map((a) => a.score ?? 0),
        maxScore,
      ),
      questions: questions.map((q) => {
        const right = countOf(q.id, 'right');
        const wrong = countOf(q.id, 'wrong');
        return { questionID: q.id, position: q.position, right, wrong, blank: submitted.length - right - wrong };
      }),
    };
  }

  /** Staff see a submitted attempt's answers and the key whatever the test's review setting says to students. */
  async attemptAnswers(staff: StaffIdentity, id: number, attemptId: number): Promise<AttemptAnswers> {
    const test = await this.managed(staff, id);
    const attempt = await findAttempt(this.db, attemptId);
    if (!attempt || attempt.test_id !== id) throw new ConsoleRefusal(404, 'There is no such attempt of this test');
    if (attempt.submitted_at === null)
      throw new ConsoleRefusal(409, 'This attempt is still under way: its answers show once it is submitted.');
    const [questions, answers, student] = await Promise.all([
      questionsOf(this.db, id),
      answersOf(this.db, attemptId),
      this.db.selectFrom('student').select('name').where('id', '=', attempt.student_id).executeTakeFirst(),
    ]);
    return {
      attemptID: attempt.id,
      studentName: student?.name ?? '',
      score: attempt.score ?? 0,
      submittedAt: Number(attempt.submitted_at),
      answers: this.tests.review(test, questions, answers),
    };
  }

  async resultsCsv(staff: StaffIdentity, id: number): Promise<string> {
    const results = await this.results(staff, id);
    return stringify(
      results.attempts.map((a) =>
        [
          a.attemptID,
          a.studentID,
          a.studentName,
          new Date(a.startedAt).toISOString(),
          a.submittedAt === null ? null : new Date(a.submittedAt).toISOString(),
          a.score,
          a.right,
          a.wrong,
          a.blank,
        ].map(cell),
      ),
      {
        header: true,
        columns: ['attempt', 'student id', 'student', 'started', 'submitted', 'score', 'right', 'wrong', 'blank'],
      },
    );
  }

  /** Ten bands from zero (or the lowest score, when below) up to the highest possible score. */
  private distribution(scores: number[], maxScore: number) {
    const width = Math.max(maxScore / 10, 0.01);
    const low = Math.min(0, ...scores.map((s) => Math.floor(s / width) * width));
    const bands: { from: number; to: number; count: number }[] = [];
    for (let from = low; from < maxScore - 1e-9; from += width)
      bands.push({ from: total([from]), to: total([from + width]), count: 0 });
    for (const score of scores) {
      const index = Math.min(bands.length - 1, Math.floor((score - low) / width + 1e-9));
      if (bands[index]) bands[index].count++;
    }
    return bands;
  }

  private draftOf(test: OnlineTestRow): TestDraft {
    return {
      courseID: test.course_id,
      subjectID: test.subject_id,
      title: test.title,
      instructions: test.instructions,
      opensAt: Number(test.opens_at),
      closesAt: test.closes_at === null ? null : Number(test.closes_at),
      durationMinutes: test.duration_minutes,
      marksRight: test.marks_right,
      marksWrong: test.marks_wrong,
      attemptsAllowed: test.attempts_allowed,
      free: test.free === 1,
      review: test.review,
    };
  }

  private async describe(test: OnlineTestRow, withQuestions: boolean): Promise<ConsoleTest> {
    const [counts, attempts, course, subject] = await Promise.all([
      questionCounts(this.db, [test.id]),
      this.db
        .selectFrom('online_test_attempt')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('test_id', '=', test.id)
        .executeTakeFirstOrThrow(),
      this.db.selectFrom('course').select('name').where('id', '=', test.course_id).executeTakeFirst(),
      test.subject_id === null
        ? undefined
        : this.db.selectFrom('subject').select('name').where('id', '=', test.subject_id).executeTakeFirst(),
    ]);
    const attemptCount = Number(attempts.count);
    return {
      ...this.draftOf(test),
      id: test.id,
      courseName: course?.name ?? '',
      subjectName: subject?.name ?? null,
      publishedAt: test.published_at === null ? null : Number(test.published_at),
      version: test.version,
      locked: attemptCount > 0,
      questionCount: counts.get(test.id) ?? 0,
      attemptCount,
      ...(withQuestions ? { questions: (await questionsOf(this.db, test.id)).map(consoleQuestion) } : {}),
    };
  }

  private async checkDraft(staff: StaffIdentity, draft: TestDraft): Promise<void> {
    if (!(draft.marksRight > 0)) throw new ConsoleRefusal(400, 'A right answer must earn some marks');
    if (draft.closesAt !== null && draft.closesAt <= draft.opensAt)
      throw new ConsoleRefusal(400, 'The test must close after it opens');
    const course = await this.db.selectFrom('course').select('id').where('id', '=', draft.courseID).executeTakeFirst();
    if (!course) throw new ConsoleRefusal(400, 'There is no such course');
    if (draft.subjectID !== null && !(await subjectIdsOfCourse(this.db, draft.courseID)).includes(draft.subjectID))
      throw new ConsoleRefusal(400, 'That subject is not part of this course');
    if (!(await this.mayManage(staff, draft.courseID, draft.subjectID)))
      throw new ConsoleRefusal(403, 'You may write tests only for the courses of your subjects');
  }

  /** Admins any test; a teacher the tests of a course holding one of their subjects (of their subject, when it names one). */
  private async mayManage(staff: StaffIdentity, courseId: number, subjectId: number | null): Promise<boolean> {
    if (staff.role === 'admin') return true;
    if (subjectId !== null) return staff.subjectIds.includes(subjectId);
    return (await subjectIdsOfCourse(this.db, courseId)).some((id) => staff.subjectIds.includes(id));
  }

  private async managed(staff: StaffIdentity, id: number): Promise<OnlineTestRow> {
    const test = await findTest(this.db, id);
    if (!test) throw new ConsoleRefusal(404, 'There is no such test');
    if (!(await this.mayManage(staff, test.course_id, test.subject_id)))
      throw new ConsoleRefusal(403, 'This test belongs to a course of subjects not assigned to you');
    return test;
  }

  /** An edit read at another version than the test's now is refused with the test as it is. */
  private async checkVersion(staff: StaffIdentity, test: OnlineTestRow, version: number | undefined): Promise<void> {
    if (version !== undefined && version !== test.version) throw new StaleEdit(await this.get(staff, test.id));
  }

  /**
   * Runs a change and raises the test's version in one transaction. An edit of what staff read (`guarded`) lands
   * only on the version it read, so of two edits racing from one version the second is refused as stale; an
   * addition overwrites nothing and only raises it.
   */
  private async changing(
    staff: StaffIdentity,
    test: OnlineTestRow,
    change: (trx: Transaction<Database>) => Promise<void>,
    guarded = false,
  ): Promise<void> {
    const raised = await this.db.transaction().execute(async (trx) => {
      let query = trx
        .updateTable('online_test')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', test.id);
      if (guarded) query = query.where('version', '=', test.version);
      const result = await query.executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await change(trx);
      return true;
    });
    if (!raised) throw new StaleEdit(await this.get(staff, test.id));
  }

  private async isLocked(id: number): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('online_test_attempt')
        .select('id')
        .where('test_id', '=', id)
        .limit(1)
        .executeTakeFirst()) !== undefined
    );
  }

  private async unlocked(staff: StaffIdentity, id: number): Promise<OnlineTestRow> {
    const test = await this.managed(staff, id);
    if (await this.isLocked(id)) throw this.lockedRefusal();
    return test;
  }

  private lockedRefusal(): ConsoleRefusal {
    return new ConsoleRefusal(
      409,
      'Students have started this test, so its questions and marking are locked. Copy the test to change them.',
    );
  }
}
