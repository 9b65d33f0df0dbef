import type { QuestionDraft } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const HOUR = 3_600_000;

const single: QuestionDraft = {
  kind: 'single',
  text: 'The SI unit of force?',
  section: null,
  options: [
    { text: 'Newton', correct: true },
    { text: 'Joule', correct: false },
  ],
  answer: null,
  tolerance: null,
  solution: 'Newtons.',
  marksRight: null,
  marksWrong: null,
};
const numeric: QuestionDraft = { ...single, kind: 'numeric', text: 'g in m/s²?', options: [], answer: 9.8, tolerance: 0.1 };

describe.each(engines)("a student's answers in the console on %s", (engine) => {
  let t: TestApp;
  let teacher: SignedInStaff;
  let courseId: number;

  const call = (who: SignedInStaff, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, ...(payload ? { payload } : {}) });

  async function publishedTest(): Promise<number> {
    const { id } = (
      await call(teacher, 'POST', '/online-tests', {
        courseID: courseId,
        subjectID: null,
        title: 'Weekly Test',
        instructions: '',
        opensAt: t.clock.now() - HOUR,
        closesAt: t.clock.now() + 10 * HOUR,
        durationMinutes: 30,
        marksRight: 4,
        marksWrong: 1,
        attemptsAllowed: 1,
        free: true,
        review: 'after-close',
      })
    ).json<{ id: number }>();
    for (const q of [single, numeric]) await call(teacher, 'POST', `/online-tests/${id}/questions`, q);
    await call(teacher, 'POST', `/online-tests/${id}/publish`);
    return id;
  }

  async function attemptOf(testId: number) {
    const student = await signedInStudent(t);
    const attempt = (
      await t.app.inject({ method: 'POST', url: `/online-tests/${testId}/attempt`, headers: student.auth })
    ).json<{ id: number; questions: { id: number; options: { id: number }[] }[] }>();
    return { student, attempt };
  }

  beforeAll(async () => {
    t = await buildTestApp(engine);
    const subjectId = await addSubject(t, 'Physics');
    courseId = (
      await t.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('sub_course.course_id')
        .where('subject.id', '=', subjectId)
        .executeTakeFirstOrThrow()
    ).course_id;
    teacher = await signedInStaff(t, 'teacher', [subjectId]);
  });
  afterAll(() => t.close());

  it('shows a submitted attempt question by question beside the key, even before the window closes', async () => {
    const id = await publishedTest();
    const { student, attempt } = await attemptOf(id);
    const [force] = attempt.questions;
    await t.app.inject({
      method: 'PUT',
      url: `/online-test-attempts/${attempt.id}/answers/${force.id}`,
      headers: student.auth,
      payload: { optionIDs: [force.options[1].id], value: null, marked: false, seq: 1 },
    });
    await t.app.inject({ method: 'POST', url: `/online-test-attempts/${attempt.id}/submit`, headers: student.auth });

    const res = await call(teacher, 'GET', `/online-tests/${id}/attempts/${attempt.id}`);
    expect(res.statusCode).toBe(200);
    const sheet = res.json();
    expect(sheet).toMatchObject({ attemptID: attempt.id, studentName: 'Asha Verma', score: -1 });
    expect(
      sheet.answers.map((a: { position: number; chosenOptionIDs: number[]; outcome: string; marks: number }) => [
        a.position,
        a.chosenOptionIDs,
        a.outcome,
        a.marks,
      ]),
    ).toEqual([
      [1, [force.options[1].id], 'wrong', -1],
      [2, [], 'blank', 0],
    ]);
    expect(sheet.answers[0].options.map((o: { correct: boolean }) => o.correct)).toEqual([true, false]);
  });

  it.each([
    ['an attempt still under way', 'open', 409, 'This attempt is still under way: its answers show once it is submitted.'],
    ['an attempt of another test', 'other', 404, 'There is no such attempt of this test'],
  ] as const)('refuses %s', async (_case, which, status, message) => {
    const id = await publishedTest();
    const { attempt } = await attemptOf(id);
    const testId = which === 'other' ? await publishedTest() : id;
    const res = await call(teacher, 'GET', `/online-tests/${testId}/attempts/${attempt.id}`);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });
});
