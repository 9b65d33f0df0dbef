import type { QuestionDraft, TestDraft } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSV_COLUMNS } from '../src/online-tests/question-rules.ts';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { numeric, single } from './online-test-fixtures.ts';

const HOUR = 3_600_000;
const HEADER = CSV_COLUMNS.join(',');

describe.each(engines)('online tests in the console on %s', (engine) => {
  let t: TestApp;
  let subjectId: number;
  let courseId: number;
  let otherCourseId: number;
  let teacher: SignedInStaff;
  let admin: SignedInStaff;

  const call = (who: SignedInStaff, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, ...(payload ? { payload } : {}) });

  const draft = (changes: Partial<TestDraft> = {}): TestDraft => ({
    courseID: courseId,
    subjectID: null,
    title: 'Weekly Test',
    instructions: 'Answer all.',
    opensAt: t.clock.now() - HOUR,
    closesAt: t.clock.now() + 10 * HOUR,
    durationMinutes: 30,
    marksRight: 4,
    marksWrong: 1,
    attemptsAllowed: 1,
    free: true,
    review: 'at-once',
    ...changes,
  });

  async function newTest(questions: QuestionDraft[] = [single, numeric]): Promise<number> {
    const created = await call(teacher, 'POST', '/online-tests', draft());
    const { id } = created.json<{ id: number }>();
    for (const q of questions) await call(teacher, 'POST', `/online-tests/${id}/questions`, q);
    return id;
  }

  const questionCount = async (testId: number) =>
    (await t.db.selectFrom('online_test_question').select('id').where('test_id', '=', testId).execute()).length;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    subjectId = await addSubject(t, 'Physics');
    const otherSubject = await addSubject(t, 'Biology');
    const course = (id: number) =>
      t.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('sub_course.course_id')
        .where('subject.id', '=', id)
        .executeTakeFirstOrThrow();
    courseId = (await course(subjectId)).course_id;
    otherCourseId = (await course(otherSubject)).course_id;
    teacher = await signedInStaff(t, 'teacher', [subjectId]);
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(() => t.close());

  describe('who may write a test', () => {
    it.each([
      ['a teacher, for the course of their subject', 'teacher', 'own', 200],
      ['a teacher, for another course', 'teacher', 'other', 403],
      ['an admin, for any course', 'admin', 'other', 200],
    ] as const)('%s', async (_case, role, which, status) => {
      const res = await call(
        role === 'teacher' ? teacher : admin,
        'POST',
        '/online-tests',
        draft({ courseID: which === 'own' ? courseId : otherCourseId }),
      );
      expect(res.statusCode).toBe(status);
    });

    it('audits the creation', async () => {
      const id = await newTest([]);
      const entry = await t.db
        .selectFrom('audit')
        .selectAll()
        .where('entity', '=', 'online_test')
        .where('entity_id', '=', String(id))
        .executeTakeFirstOrThrow();
      expect([entry.action, entry.actor]).toEqual(['create', teacher.email]);
    });
  });

  it.each([
    [
      'single choice with two right options',
      {
        ...single,
        options: [
          { text: 'a', correct: true },
          { text: 'b', correct: true },
        ],
      },
      'A single-choice question needs exactly one right option',
    ],
    [
      'multiple choice with no right option',
      {
        ...single,
        kind: 'multiple',
        options: [
          { text: 'a', correct: false },
          { text: 'b', correct: false },
        ],
      },
      'A multiple-choice question needs at least one right option',
    ],
    [
      'a choice question with one option',
      { ...single, options: [{ text: 'a', correct: true }] },
      'A choice question needs at least two options',
    ],
    ['a numeric question without its answer', { ...numeric, answer: null }, 'A numeric question needs its answer'],
    ['a numeric question with options', { ...numeric, options: single.options }, 'A numeric question takes no options'],
  ] as const)('refuses %s, adding nothing', async (_case, question, words) => {
    const id = await newTest([]);
    const res = await call(teacher, 'POST', `/online-tests/${id}/questions`, question);
    expect([res.statusCode, res.json().message]).toEqual([400, words]);
    expect(await questionCount(id)).toBe(0);
  });

  it('publishes a test with questions, which students of the course then see', async () => {
    const empty = await newTest([]);
    expect((await call(teacher, 'POST', `/online-tests/${empty}/publish`)).statusCode).toBe(400);
    const id = await newTest();
    const student = await signedInStudent(t);
    expect((await t.app.inject({ method: 'GET', url: `/online-tests/${id}`, headers: student.auth })).statusCode).toBe(
      404,
    );
    const published = await call(teacher, 'POST', `/online-tests/${id}/publish`);
    expect(published.json()).toMatchObject({ publishedAt: t.clock.now(), questionCount: 2, locked: false });
    expect((await t.app.inject({ method: 'GET', url: `/online-tests/${id}`, headers: student.auth })).statusCode).toBe(
      200,
    );
  });

  describe('importing questions from a CSV file', () => {
    const good = [
      HEADER,
      'single,Physics,"The SI unit of force?",Newton,Joule,Watt,,,,A,,,Force is in newtons.,,',
      'multiple,Chemistry,"Noble gases?\nPick all.",Neon,Nitrogen,Argon,,,,A;C,,,Group 18.,2,0.5',
      'numeric,Physics,g in m/s²?,,,,,,,,9.8,0.1,About 9.8.,,',
    ].join('\n');

    it('imports every row of a good file, in order, with the layout documented', async () => {
      const id = await newTest([]);
      const res = await call(teacher, 'POST', `/online-tests/${id}/questions/import`, { csv: good });
      expect(res.json()).toEqual({ imported: 3, errors: [] });
      const test = (await call(teacher, 'GET', `/online-tests/${id}`)).json();
      expect(test.questions.map((q: { kind: string }) => q.kind)).toEqual(['single', 'multiple', 'numeric']);
      expect(test.questions[1]).toMatchObject({
        text: 'Noble gases?\nPick all.',
        section: 'Chemistry',
        options: [
          { text: 'Neon', correct: true },
          { text: 'Nitrogen', correct: false },
          { text: 'Argon', correct: true },
        ],
        marksRight: 2,
        marksWrong: 0.5,
      });
      expect(test.questions[2]).toMatchObject({ answer: 9.8, tolerance: 0.1, options: [] });
    });

    it.each([
      ['a wrong header', 'kind,text\nsingle,x', [{ line: 1, reason: `the first line must be the header: ${HEADER}` }]],
      [
        'an unknown kind',
        `${HEADER}\ntruefalse,,Q,a,b,,,,,A,,,,,`,
        [{ line: 2, reason: 'kind "truefalse" is not one of single, multiple, numeric' }],
      ],
      [
        'a right option the row does not have',
        `${HEADER}\nsingle,,Q,a,b,,,,,C,,,,,`,
        [{ line: 2, reason: 'correct names option C, which the row does not have' }],
      ],
      [
        'two right options for single choice',
        `${HEADER}\nsingle,,Q,a,b,,,,,A;B,,,,,`,
        [{ line: 2, reason: 'a single-choice question needs exactly one right option' }],
      ],
      [
        'a numeric answer that is no number',
        `${HEADER}\nnumeric,,Q,,,,,,,,9\u00a0.8,,,,`,
        [{ line: 2, reason: 'answer "9\u00a0.8" is not a number' }],
      ],
      [
        'a gap in the options',
        `${HEADER}\nsingle,,Q,a,,c,,,,A,,,,,`,
        [{ line: 2, reason: 'the options must be filled from option_a on, without a gap' }],
      ],
      [
        'too few columns',
        `${HEADER}\nsingle,,Q,a,b`,
        [{ line: 2, reason: `the row has 5 columns, not ${CSV_COLUMNS.length}` }],
      ],
      [
        'a bad row after a multi-line cell, among good ones',
        `${HEADER}\nsingle,,"Two\nlines",a,b,,,,,A,,,,,\nnumeric,,Q,,,,,,,,,,,,\nsingle,,Q,a,b,,,,,B,,,,,`,
        [{ line: 4, reason: 'a numeric question needs its answer' }],
      ],
      [
        'an open quote',
        `${HEADER}\nsingle,,"Q,a,b,,,,,A,,,,,`,
        [{ line: 2, reason: 'the file is not valid CSV (a quote left open?)' }],
      ],
    ])('refuses a file with %s, naming the line, importing nothing', async (_case, csv, errors) => {
      const id = await newTest([single]);
      const res = await call(teacher, 'POST', `/online-tests/${id}/questions/import`, { csv });
      expect([res.statusCode, res.json()]).toEqual([422, { imported: 0, errors }]);
      expect(await questionCount(id)).toBe(1);
    });
  });

  describe('once a student has started', () => {
    async function started() {
      const id = await newTest();
      await call(teacher, 'POST', `/online-tests/${id}/publish`);
      const student = await signedInStudent(t);
      const attempt = (
        await t.app.inject({ method: 'POST', url: `/online-tests/${id}/attempt`, headers: student.auth })
      ).json();
      return { id, student, attempt };
    }

    it('locks the questions and the marking, and a copy is free to change', async () => {
      const { id } = await started();
      const test = (await call(teacher, 'GET', `/online-tests/${id}`)).json();
      const questionId = test.questions[0].id;
      const locked = [
        await call(teacher, 'POST', `/online-tests/${id}/questions`, single),
        await call(teacher, 'PUT', `/online-tests/${id}/questions/${questionId}`, single),
        await call(teacher, 'DELETE', `/online-tests/${id}/questions/${questionId}`),
        await call(teacher, 'POST', `/online-tests/${id}/questions/import`, { csv: HEADER }),
        await call(teacher, 'PUT', `/online-tests/${id}`, draft({ marksWrong: 0 })),
      ];
      expect(locked.map((res) => res.statusCode)).toEqual([409, 409, 409, 409, 409]);
      expect(locked[0].json().message).toBe(
        'Students have started this test, so its questions and marking are locked. Copy the test to change them.',
      );
      expect(await questionCount(id)).toBe(2);
      const renamed = await call(teacher, 'PUT', `/online-tests/${id}`, draft({ title: 'Weekly Test, renamed' }));
      expect(renamed.json()).toMatchObject({ title: 'Weekly Test, renamed', locked: true });
      const copy = (await call(teacher, 'POST', `/online-tests/${id}/copy`)).json();
      expect(copy).toMatchObject({ locked: false, publishedAt: null, questionCount: 2 });
      expect((await call(teacher, 'POST', `/online-tests/${copy.id}/questions`, single)).statusCode).toBe(200);
    });

    it('shows results and rescores every attempt after a corrected key, audited', async () => {
      const { id, student, attempt } = await started();
      const [force] = attempt.questions;
      const joule = force.options[1].id;
      await t.app.inject({
        method: 'PUT',
        url: `/online-test-attempts/${attempt.id}/answers/${force.id}`,
        headers: student.auth,
        payload: { optionIDs: [joule], value: null, marked: false, seq: 1 },
      });
      await t.app.inject({ method: 'POST', url: `/online-test-attempts/${attempt.id}/submit`, headers: student.auth });

      const before = (await call(teacher, 'GET', `/online-tests/${id}/results`)).json();
      expect(before.attempts).toMatchObject([{ attemptID: attempt.id, score: -1, right: 0, wrong: 1, blank: 1 }]);
      expect(
        before.questions.map((q: { right: number; wrong: number; blank: number }) => [q.right, q.wrong, q.blank]),
      ).toEqual([
        [0, 1, 0],
        [0, 0, 1],
      ]);
      expect(before.distribution.reduce((n: number, band: { count: number }) => n + band.count, 0)).toBe(1);
      expect(before.distribution[0]).toEqual({ from: -1.6, to: -0.8, count: 1 });

      const fixed = await call(teacher, 'PUT', `/online-tests/${id}/questions/${force.id}/key`, {
        correctOptionIDs: [joule],
        answer: null,
        tolerance: null,
      });
      expect(fixed.json()).toEqual({ rescored: 1 });
      const result = (
        await t.app.inject({ method: 'GET', url: `/online-test-attempts/${attempt.id}/result`, headers: student.auth })
      ).json();
      expect([result.score, result.right, result.wrong]).toEqual([4, 1, 0]);
      const entry = await t.db
        .selectFrom('audit')
        .selectAll()
        .where('action', '=', 'rescore')
        .where('entity_id', '=', String(id))
        .executeTakeFirstOrThrow();
      expect(entry.actor).toBe(teacher.email);

      const csv = await call(teacher, 'GET', `/online-tests/${id}/results.csv`);
      expect(csv.headers['content-type']).toContain('text/csv');
      expect(csv.body.split('\n')[0]).toBe('attempt,student id,student,started,submitted,score,right,wrong,blank');
      expect(csv.body).toContain(`${attempt.id},${student.id},Asha Verma,`);
    });

    it("keeps another teacher's hands off", async () => {
      const { id } = await started();
      const stranger = await signedInStaff(t, 'teacher', []);
      const res = await call(stranger, 'GET', `/online-tests/${id}/results`);
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        'This test belongs to a course of subjects not assigned to you',
      ]);
    });
  });
});
