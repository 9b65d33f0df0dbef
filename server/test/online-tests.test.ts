import type { QuestionDraft, TestDraft } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertQuestion, insertTest } from '../src/online-tests/repository.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Auth = Record<string, string>;

/** Keys that would give away a right answer or a solution. */
const SECRET_KEYS = ['correct', 'answer', 'tolerance', 'solution', 'review'];

/** Every secret key anywhere in an answer's JSON, with its path. */
function secretsIn(value: unknown, path = '$'): string[] {
  if (Array.isArray(value)) return value.flatMap((item, index) => secretsIn(item, `${path}[${index}]`));
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, item]) => [
    ...(SECRET_KEYS.includes(key) ? [`${path}.${key}`] : []),
    ...secretsIn(item, `${path}.${key}`),
  ]);
}

interface Course {
  courseId: number;
  subjectIds: [number, number];
}

async function addCourse(t: TestApp, name: string): Promise<Course> {
  const course = await t.db
    .insertInto('course')
    .values({ name, position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subCourse = await t.db
    .insertInto('sub_course')
    .values({ course_id: course.id, name: 'Class 12', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const subject of ['Physics', 'Chemistry']) {
    const row = await t.db
      .insertInto('subject')
      .values({ sub_course_id: subCourse.id, name: subject, full_installment_amount: 4500, position: ids.length + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { courseId: course.id, subjectIds: [ids[0], ids[1]] };
}

const questions: QuestionDraft[] = [
  {
    kind: 'single',
    text: 'The SI unit of force?',
    section: 'Physics',
    options: [
      { text: 'Newton', correct: true },
      { text: 'Joule', correct: false },
      { text: 'Watt', correct: false },
    ],
    answer: null,
    tolerance: null,
    solution: 'Force is measured in newtons.',
    marksRight: null,
    marksWrong: null,
  },
  {
    kind: 'multiple',
    text: 'Which are noble gases?',
    section: 'Chemistry',
    options: [
      { text: 'Neon', correct: true },
      { text: 'Nitrogen', correct: false },
      { text: 'Argon', correct: true },
    ],
    answer: null,
    tolerance: null,
    solution: 'Neon and argon are in group 18.',
    marksRight: null,
    marksWrong: null,
  },
  {
    kind: 'numeric',
    text: 'g in m/s² to one decimal?',
    section: 'Physics',
    options: [],
    answer: 9.8,
    tolerance: 0.1,
    solution: 'About 9.8 m/s².',
    // Overrides the test's marks.
    marksRight: 2,
    marksWrong: 0,
  },
];

describe.each(engines)('online tests for students on %s', (engine) => {
  let t: TestApp;
  let course: Course;
  let other: Course;

  async function addTest(changes: Partial<TestDraft> = {}, onCourse: Course = course) {
    const now = t.clock.now();
    const draft: TestDraft = {
      courseID: onCourse.courseId,
      subjectID: null,
      title: 'Mock Test',
      instructions: 'Answer every question.',
      opensAt: now - HOUR,
      closesAt: now + 5 * HOUR,
      durationMinutes: 60,
      marksRight: 4,
      marksWrong: 1,
      attemptsAllowed: 1,
      free: false,
      review: 'at-once',
      ...changes,
    };
    const id = await insertTest(t.db, draft, now);
    for (const question of questions) await insertQuestion(t.db, id, question);
    await t.db.updateTable('online_test').set({ published_at: now }).where('id', '=', id).execute();
    const rows = await t.db
      .selectFrom('online_test_question')
      .select('id')
      .where('test_id', '=', id)
      .orderBy('position')
      .execute();
    const options = await t.db
      .selectFrom('online_test_option')
      .innerJoin('online_test_question', 'online_test_question.id', 'online_test_option.question_id')
      .select(['online_test_option.id', 'online_test_option.correct', 'online_test_question.position'])
      .where('online_test_question.test_id', '=', id)
      .orderBy('online_test_option.id')
      .execute();
    const optionsOf = (position: number) => options.filter((o) => o.position === position);
    return { id, questionIds: rows.map((r) => r.id), optionsOf };
  }

  async function buyer(subjectId = course.subjectIds[0]) {
    const me = await signedInStudent(t);
    await t.db
      .insertInto('subscription')
      .values({ student_id: me.id, subject_id: subjectId, payment_id: null, created_at: t.clock.now() })
      .execute();
    return me;
  }

  const get = (url: string, auth: Auth) => t.app.inject({ method: 'GET', url, headers: auth });
  const post = (url: string, auth: Auth) => t.app.inject({ method: 'POST', url, headers: auth });
  const save = (attemptId: number, questionId: number, auth: Auth, payload: object) =>
    t.app.inject({
      method: 'PUT',
      url: `/online-test-attempts/${attemptId}/answers/${questionId}`,
      headers: auth,
      payload: { optionIDs: [], value: null, marked: false, ...payload },
    });
  const answerCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('online_test_answer')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    t = await buildTestApp(engine);
    course = await addCourse(t, 'JEE Main');
    other = await addCourse(t, 'NEET');
  });
  afterAll(() => t.close());

  describe('the course list', () => {
    it('groups the tests into live, upcoming, attempted and missed, with score and rank', async () => {
      const mine = await addCourse(t, 'Olympiad');
      const now = t.clock.now();
      const live = await addTest({ title: 'Live' }, mine);
      const upcoming = await addTest({ title: 'Upcoming', opensAt: now + HOUR, closesAt: now + 2 * HOUR }, mine);
      const missed = await addTest({ title: 'Missed', opensAt: now - 3 * HOUR, closesAt: now - 2 * HOUR }, mine);
      const done = await addTest({ title: 'Done' }, mine);
      // Written but not published: students do not see it.
      await insertTest(
        t.db,
        {
          courseID: mine.courseId,
          subjectID: null,
          title: 'Draft',
          instructions: '',
          opensAt: now - HOUR,
          closesAt: null,
          durationMinutes: 10,
          marksRight: 1,
          marksWrong: 0,
          attemptsAllowed: 1,
          free: true,
          review: 'at-once',
        },
        now,
      );
      const me = await buyer(mine.subjectIds[1]);
      const attempt = (await post(`/online-tests/${done.id}/attempt`, me.auth)).json<{ id: number }>();
      const right = done.optionsOf(1).find((o) => o.correct)!.id;
      await save(attempt.id, done.questionIds[0], me.auth, { optionIDs: [right], seq: 1 });
      await post(`/online-test-attempts/${attempt.id}/submit`, me.auth);

      const res = await get(`/courses/${mine.courseId}/online-tests`, me.auth);
      expect(res.statusCode).toBe(200);
      const list = res.json();
      expect(list.serverTime).toBe(t.clock.now());
      const titles = (group: { title: string }[]) => group.map((test) => test.title);
      expect({
        live: titles(list.live),
        upcoming: titles(list.upcoming),
        attempted: titles(list.attempted),
        missed: titles(list.missed),
      }).toEqual({ live: ['Live'], upcoming: ['Upcoming'], attempted: ['Done'], missed: ['Missed'] });
      expect(list.attempted[0]).toMatchObject({ attemptID: attempt.id, score: 4, maxScore: 10, rank: 1, of: 1 });
      expect(list.live[0]).toMatchObject({ id: live.id, questionCount: 3, durationMinutes: 60, mayTake: true });
      expect(list.upcoming[0].opensAt).toBe(now + HOUR);
      expect([upcoming.id, missed.id]).toEqual([list.upcoming[0].id, list.missed[0].id]);
    });
  });

  describe('who may take a test', () => {
    it.each([
      ['a buyer of a subject of its course, for a course test', 'course', 0, true],
      ['a student who bought nothing, for a course test', 'course', null, false],
      ['a buyer of a subject of another course', 'course', 'other', false],
      ['a buyer of its subject, for a subject test', 'subject', 0, true],
      ['a buyer of another subject of the course, for a subject test', 'subject', 1, false],
      ['anyone signed in, for a free test', 'free', null, true],
    ] as const)('%s: %s', async (_case, kind, bought, may) => {
      const test = await addTest({
        subjectID: kind === 'subject' ? course.subjectIds[0] : null,
        free: kind === 'free',
      });
      const me =
        bought === null
          ? await signedInStudent(t)
          : await buyer(bought === 'other' ? other.subjectIds[0] : course.subjectIds[bought]);
      const detail = await get(`/online-tests/${test.id}`, me.auth);
      expect(detail.statusCode).toBe(200);
      expect(detail.json().mayTake).toBe(may);
      // The purchase gate opens on the test's course, and on its subject when it names one.
      const subjectID = kind === 'subject' ? course.subjectIds[0] : null;
      expect([detail.json().courseID, detail.json().subjectID]).toEqual([course.courseId, subjectID]);
      const listed = await get(`/courses/${course.courseId}/online-tests`, me.auth);
      expect(listed.json().live.find((s: { id: number }) => s.id === test.id)).toMatchObject({
        subjectID,
        mayTake: may,
      });
      const start = await post(`/online-tests/${test.id}/attempt`, me.auth);
      expect(start.statusCode).toBe(may ? 200 : 403);
      if (!may) expect(start.json().message).toBe('Buy a subject of this course to take this test.');
    });
  });

  it('tells before the start what the test holds', async () => {
    const test = await addTest({ attemptsAllowed: 2 });
    const me = await buyer();
    const res = await get(`/online-tests/${test.id}`, me.auth);
    expect(res.json()).toMatchObject({
      id: test.id,
      courseID: course.courseId,
      instructions: 'Answer every question.',
      questionCount: 3,
      durationMinutes: 60,
      marksRight: 4,
      marksWrong: 1,
      sections: [
        { name: 'Physics', questionCount: 2 },
        { name: 'Chemistry', questionCount: 1 },
      ],
      attemptsAllowed: 2,
      attemptsUsed: 0,
      openAttemptID: null,
      serverTime: t.clock.now(),
    });
  });

  describe('an attempt', () => {
    it('ends at start + duration, or at the window close when that comes first, by the server clock', async () => {
      const now = t.clock.now();
      const long = await addTest({ durationMinutes: 60, closesAt: now + 5 * HOUR });
      const short = await addTest({ durationMinutes: 60, closesAt: now + 20 * MINUTE });
      const me = await buyer();
      const a = (await post(`/online-tests/${long.id}/attempt`, me.auth)).json();
      const b = (await post(`/online-tests/${short.id}/attempt`, me.auth)).json();
      expect([a.startedAt, a.endsAt, a.serverTime]).toEqual([now, now + HOUR, now]);
      expect(b.endsAt).toBe(now + 20 * MINUTE);
      const row = await t.db
        .selectFrom('online_test_attempt')
        .selectAll()
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow();
      expect(Number(row.started_at)).toBe(now);
    });

    it('resumes on reload or a second device: same attempt, same question, same end, answers kept', async () => {
      const test = await addTest();
      const me = await buyer();
      const first = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      const neon = test.optionsOf(2)[0].id;
      await save(first.id, test.questionIds[1], me.auth, { optionIDs: [neon], marked: true, seq: 3 });
      t.clock.advance(5 * MINUTE);
      const again = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      const reread = (await get(`/online-test-attempts/${first.id}`, me.auth)).json();
      for (const resumed of [again, reread]) {
        expect(resumed).toMatchObject({
          id: first.id,
          endsAt: first.endsAt,
          serverTime: t.clock.now(),
          currentQuestionID: test.questionIds[1],
          lastSeq: 3,
          answers: [{ questionID: test.questionIds[1], optionIDs: [neon], value: null, marked: true, seq: 3 }],
        });
      }
      const detail = (await get(`/online-tests/${test.id}`, me.auth)).json();
      expect([detail.openAttemptID, detail.attemptsUsed]).toEqual([first.id, 1]);
    });

    it('never lets a late resend overwrite a newer answer, nor move the resume point back', async () => {
      const test = await addTest();
      const me = await buyer();
      const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      const [newton, joule] = test.optionsOf(1);
      const newer = await save(attempt.id, test.questionIds[0], me.auth, { optionIDs: [joule.id], seq: 5 });
      await save(attempt.id, test.questionIds[2], me.auth, { value: 9.8, seq: 6 });
      const late = await save(attempt.id, test.questionIds[0], me.auth, { optionIDs: [newton.id], seq: 4 });
      expect(newer.json()).toMatchObject({ status: true, stale: false });
      expect(late.json()).toMatchObject({ status: true, stale: true, endsAt: attempt.endsAt });
      const state = (await get(`/online-test-attempts/${attempt.id}`, me.auth)).json();
      expect(state.currentQuestionID).toBe(test.questionIds[2]);
      expect(state.answers.find((a: { questionID: number }) => a.questionID === test.questionIds[0])).toMatchObject({
        optionIDs: [joule.id],
        seq: 5,
      });
    });
  });

  describe('refusals, with nothing recorded', () => {
    it.each([
      [
        'an answer for a submitted attempt',
        'submitted',
        409,
        'This test has ended and your answers were submitted. Open your result.',
      ],
      [
        'an answer after the time ran out',
        'expired',
        409,
        'This test has ended and your answers were submitted. Open your result.',
      ],
      ['a question of another test', 'other-question', 400, 'This question is not part of this test. Reload the test.'],
      [
        'an option of another test',
        'other-option',
        400,
        'An option chosen is not one of this question. Reload the test.',
      ],
      ['two options for a single-choice question', 'two-options', 400, 'Choose one option only for this question.'],
      ['options for a numeric question', 'numeric-options', 400, 'This question takes a number, not options.'],
      ["another student's attempt", 'not-mine', 403, 'This attempt belongs to another student.'],
    ] as const)('refuses %s', async (_case, fault, status, words) => {
      const test = await addTest();
      const elsewhere = await addTest();
      const me = await buyer();
      const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      if (fault === 'submitted') await post(`/online-test-attempts/${attempt.id}/submit`, me.auth);
      if (fault === 'expired') t.clock.advance(HOUR);
      const before = await answerCount();
      // Where the attempt resumes is part of what a save writes: a refusal leaves it too.
      const resumePoint = () =>
        t.db
          .selectFrom('online_test_attempt')
          .select(['last_seq', 'current_question_id'])
          .where('id', '=', attempt.id)
          .executeTakeFirstOrThrow();
      const resumeBefore = await resumePoint();
      const intruder = fault === 'not-mine' ? (await buyer()).auth : me.auth;
      const questionId =
        fault === 'other-question'
          ? elsewhere.questionIds[0]
          : fault === 'numeric-options'
            ? test.questionIds[2]
            : test.questionIds[0];
      const optionIDs =
        fault === 'other-option'
          ? [elsewhere.optionsOf(1)[0].id]
          : fault === 'two-options'
            ? test
                .optionsOf(1)
                .slice(0, 2)
                .map((o) => o.id)
            : fault === 'numeric-options'
              ? [test.optionsOf(1)[0].id]
              : [test.optionsOf(1)[0].id];
      const res = await save(attempt.id, questionId, intruder, { optionIDs, seq: 1 });
      expect([res.statusCode, res.json().message]).toEqual([status, words]);
      expect(secretsIn(res.json())).toEqual([]);
      expect(await answerCount()).toBe(before);
      expect(await resumePoint()).toEqual(resumeBefore);
    });

    it.each([
      ['a second attempt where one is allowed', 'again', 'You have used every attempt this test allows.'],
      ['a test not open yet', 'early', 'This test has not opened yet. Come back when it opens.'],
      ['a test closed', 'late', 'This test has closed.'],
    ] as const)('refuses to start %s', async (_case, fault, words) => {
      const now = t.clock.now();
      const test = await addTest(
        fault === 'early'
          ? { opensAt: now + HOUR, closesAt: now + 2 * HOUR }
          : fault === 'late'
            ? { opensAt: now - 2 * HOUR, closesAt: now - HOUR }
            : {},
      );
      const me = await buyer();
      if (fault === 'again') {
        const first = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
        await post(`/online-test-attempts/${first.id}/submit`, me.auth);
      }
      const count = async () =>
        (await t.db.selectFrom('online_test_attempt').select('id').where('test_id', '=', test.id).execute()).length;
      const before = await count();
      const res = await post(`/online-tests/${test.id}/attempt`, me.auth);
      expect([res.statusCode, res.json().message]).toEqual([409, words]);
      expect(await count()).toBe(before);
    });

    it('refuses a result before the submission', async () => {
      const test = await addTest();
      const me = await buyer();
      const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      const res = await get(`/online-test-attempts/${attempt.id}/result`, me.auth);
      expect([res.statusCode, res.json().message]).toEqual([
        409,
        'This test is still under way. Submit it to see your result.',
      ]);
      expect(secretsIn(res.json())).toEqual([]);
    });
  });

  describe("time's end", () => {
    it('is submitted by the server when the attempt is next touched, at its end', async () => {
      const test = await addTest({ durationMinutes: 30 });
      const me = await buyer();
      const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      const newton = test.optionsOf(1).find((o) => o.correct)!.id;
      await save(attempt.id, test.questionIds[0], me.auth, { optionIDs: [newton], seq: 1 });
      t.clock.advance(31 * MINUTE);
      const state = (await get(`/online-test-attempts/${attempt.id}`, me.auth)).json();
      expect(state.ended).toBe(true);
      const result = (await get(`/online-test-attempts/${attempt.id}/result`, me.auth)).json();
      expect(result).toMatchObject({
        submittedBy: 'server',
        submittedAt: attempt.endsAt,
        score: 4,
        timeTakenSeconds: 1800,
      });
    });

    it('is submitted by the sweep with no phone there', async () => {
      const test = await addTest({ durationMinutes: 10 });
      const me = await buyer();
      const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
      await save(attempt.id, test.questionIds[2], me.auth, { value: 12, seq: 1 });
      t.clock.advance(11 * MINUTE);
      expect(await t.app.onlineTests.sweep()).toBeGreaterThanOrEqual(1);
      const row = await t.db
        .selectFrom('online_test_attempt')
        .selectAll()
        .where('id', '=', attempt.id)
        .executeTakeFirstOrThrow();
      expect([row.submitted_by, Number(row.submitted_at), row.score, row.wrong_count, row.blank_count]).toEqual([
        'server',
        attempt.endsAt,
        0, // the numeric question's own marks: no negative marking
        1,
        2,
      ]);
      expect(await t.app.onlineTests.sweep()).toBe(0);
    });
  });

  describe('the result', () => {
    it('scores on the server: right, wrong, blank, overrides, time taken and rank among attempts so far', async () => {
      const test = await addTest();
      const first = await buyer();
      const second = await buyer();
      const take = async (me: { auth: Auth }, answers: [number, object][], minutes: number) => {
        const attempt = (await post(`/online-tests/${test.id}/attempt`, me.auth)).json();
        let seq = 0;
        for (const [index, answer] of answers)
          await save(attempt.id, test.questionIds[index], me.auth, { ...answer, seq: ++seq });
        t.clock.advance(minutes * MINUTE);
        return (await post(`/online-test-attempts/${attempt.id}/submit`, me.auth)).json();
      };
      const [newton, joule] = test.optionsOf(1);
      const [neon, , argon] = test.optionsOf(2);
      const best = await take(
        first,
        [
          [0, { optionIDs: [newton.id] }],
          [1, { optionIDs: [neon.id, argon.id] }],
          [2, { value: 9.75 }],
        ],
        12,
      );
      const worse = await take(
        second,
        [
          [0, { optionIDs: [joule.id] }],
          [1, { optionIDs: [neon.id] }],
        ],
        3,
      );
      expect(best).toMatchObject({
        score: 10,
        maxScore: 10,
        right: 3,
        wrong: 0,
        blank: 0,
        timeTakenSeconds: 720,
        rank: 1,
        of: 1,
        submittedBy: 'student',
      });
      expect(worse).toMatchObject({ score: -2, right: 0, wrong: 2, blank: 1, rank: 2, of: 2 });
      const again = (await get(`/online-test-attempts/${best.attemptID}/result`, first.auth)).json();
      expect([again.rank, again.of]).toEqual([1, 2]);
      expect(worse.review.map((item: { outcome: string; marks: number }) => [item.outcome, item.marks])).toEqual([
        ['wrong', -1],
        ['wrong', -1],
        ['blank', 0],
      ]);
      expect(worse.review[1]).toMatchObject({
        chosenOptionIDs: [neon.id],
        options: [{ id: neon.id, correct: true }, { correct: false }, { id: argon.id, correct: true }],
        solution: 'Neon and argon are in group 18.',
      });
      expect(worse.review[2]).toMatchObject({ answer: 9.8, tolerance: 0.1, value: null });
    });
  });

  describe('integrity: no right answer or solution leaves before its time', () => {
    it('holds for every route that carries a test or a question, until the window closes where the test says so', async () => {
      const now = t.clock.now();
      const test = await addTest({ review: 'after-close', closesAt: now + 2 * HOUR, free: true });
      const me = await signedInStudent(t);
      const answers: [string, unknown][] = [];
      const keep = async (name: string, res: Promise<{ json: () => unknown }>) =>
        answers.push([name, (await res).json()]);
      await keep('list', get(`/courses/${course.courseId}/online-tests`, me.auth));
      await keep('detail', get(`/online-tests/${test.id}`, me.auth));
      const started = await post(`/online-tests/${test.id}/attempt`, me.auth);
      answers.push(['start', started.json()]);
      const attemptId = started.json<{ id: number }>().id;
      await keep('attempt', get(`/online-test-attempts/${attemptId}`, me.auth));
      await keep(
        'save',
        save(attemptId, test.questionIds[0], me.auth, { optionIDs: [test.optionsOf(1)[1].id], seq: 1 }),
      );
      await keep('refused save', save(attemptId, test.questionIds[0], me.auth, { optionIDs: [999_999], seq: 2 }));
      await keep('early result', get(`/online-test-attempts/${attemptId}/result`, me.auth));
      await keep('submit', post(`/online-test-attempts/${attemptId}/submit`, me.auth));
      await keep('result in the window', get(`/online-test-attempts/${attemptId}/result`, me.auth));
      await keep('attempt after submitting', get(`/online-test-attempts/${attemptId}`, me.auth));
      await keep('list after submitting', get(`/courses/${course.courseId}/online-tests`, me.auth));
      expect(answers.flatMap(([name, body]) => secretsIn(body).map((path) => `${name}: ${path}`))).toEqual([]);
      expect(answers.find(([name]) => name === 'submit')![1]).toMatchObject({ reviewAt: now + 2 * HOUR, score: -1 });

      t.clock.advance(2 * HOUR);
      const after = (await get(`/online-test-attempts/${attemptId}/result`, me.auth)).json();
      expect(after.review).toHaveLength(3);
      expect(after.review[0].solution).toBe('Force is measured in newtons.');
    });
  });
});
