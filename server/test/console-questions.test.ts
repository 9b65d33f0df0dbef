import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

describe.each(engines)('questions and answers on %s', (engine) => {
  let t: TestApp;
  let physics: number;
  let chemistry: number;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    physics = await addSubject(t, 'Physics');
    chemistry = await addSubject(t, 'Chemistry');
  });
  afterAll(() => t.close());

  async function ask(student: { auth: { authorization: string } }, question: string, subject: number): Promise<number> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/question',
      headers: student.auth,
      payload: { question, subjectID: String(subject) },
    });
    expect(res.statusCode).toBe(200);
    t.clock.advance(1000);
    const row = await t.db.selectFrom('question').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }

  it('lists unanswered questions first, newest first, and lets a teacher answer only their subjects', async () => {
    const student = await signedInStudent(t, { name: 'Meera Joshi' });
    const first = await ask(student, 'What is inertia?', physics);
    const second = await ask(student, 'Why is the sky blue?', physics);
    const third = await ask(student, 'What is a mole?', chemistry);
    const teacher = await signedInStaff(t, 'teacher', [physics]);
    const admin = await signedInStaff(t, 'admin');

    const answer = (who: { headers: Record<string, string> }, id: number, text: string) =>
      t.app.inject({
        method: 'POST',
        url: `/console/api/questions/${id}/answer`,
        headers: who.headers,
        payload: { answer: text, answeredAt: null },
      });
    expect((await answer(teacher, first, 'Resistance to a change of motion.')).statusCode).toBe(200);
    expect((await answer(teacher, third, 'Not mine to answer')).statusCode).toBe(404);

    const mine = await t.app.inject({ method: 'GET', url: '/console/api/questions', headers: teacher.headers });
    expect(mine.json().data.map((q: { id: number }) => q.id)).toEqual([second, first]);
    expect(mine.json().data[1]).toMatchObject({
      answer: 'Resistance to a change of motion.',
      answeredBy: expect.stringMatching(/^teacher \d+$/),
      student: { id: student.id, name: 'Meera Joshi' },
      subject: { id: physics, name: 'Physics' },
    });
    expect(mine.body).not.toContain(student.auth.authorization.slice(7));

    const all = await t.app.inject({
      method: 'GET',
      url: '/console/api/questions?state=unanswered',
      headers: admin.headers,
    });
    expect(all.json().data.map((q: { id: number }) => q.id)).toEqual([third, second]);
    const paged = await t.app.inject({
      method: 'GET',
      url: '/console/api/questions?limit=1&offset=1',
      headers: admin.headers,
    });
    expect(paged.json()).toMatchObject({ data: [{ id: second }], next: 2 });

    const elsewhere = await t.app.inject({
      method: 'GET',
      url: `/console/api/questions?subjectID=${chemistry}`,
      headers: teacher.headers,
    });
    expect(elsewhere.statusCode).toBe(403);

    const log = await t.app.inject({
      method: 'GET',
      url: '/console/api/audit?entity=question',
      headers: admin.headers,
    });
    expect(log.json().data[0]).toMatchObject({
      actor: teacher.email,
      action: 'answer',
      entityId: String(first),
      before: { answer: null },
      after: { answer: 'Resistance to a change of motion.' },
    });
  });

  it('shows the student their questions newest first, with a count of answers not yet read', async () => {
    const student = await signedInStudent(t);
    const other = await signedInStudent(t);
    const older = await ask(student, 'Older question', physics);
    await ask(student, 'Newer question', chemistry);
    await ask(other, 'Someone else asked', physics);
    const admin = await signedInStaff(t, 'admin');
    await t.app.inject({
      method: 'POST',
      url: `/console/api/questions/${older}/answer`,
      headers: admin.headers,
      payload: { answer: 'Here it is', answeredAt: null },
    });

    const read = () => t.app.inject({ method: 'GET', url: '/question/mine', headers: student.auth });
    const res = await read();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: [
        {
          id: expect.any(Number),
          question: 'Newer question',
          subjectName: 'Chemistry',
          createdAt: expect.any(Number),
          answer: null,
          answeredAt: null,
          unread: false,
        },
        {
          id: older,
          question: 'Older question',
          subjectName: 'Physics',
          createdAt: expect.any(Number),
          answer: 'Here it is',
          answeredAt: t.clock.now(),
          unread: true,
        },
      ],
      unread: 1,
      next: null,
    });
    await t.app.inject({ method: 'POST', url: '/question/mine/read', headers: student.auth });
    expect((await read()).json().unread).toBe(0);

    // An edited answer counts as new again.
    await t.app.inject({
      method: 'POST',
      url: `/console/api/questions/${older}/answer`,
      headers: admin.headers,
      // Written over the answer given a moment before, as read.
      payload: { answer: 'Better answer', answeredAt: t.clock.now() },
    });
    expect((await read()).json()).toMatchObject({ unread: 1, data: [{}, { answer: 'Better answer' }] });
    expect((await t.app.inject({ method: 'GET', url: '/question/mine' })).statusCode).toBe(401);
  });

  it('lists feedback to admins without anything about the sender', async () => {
    const student = await signedInStudent(t, { name: 'Ravi Kumar' });
    await t.app.inject({
      method: 'POST',
      url: '/feedback',
      headers: student.auth,
      payload: { feedback: 'Lovely classes' },
    });
    const admin = await signedInStaff(t, 'admin');
    const res = await t.app.inject({ method: 'GET', url: '/console/api/feedback', headers: admin.headers });
    expect(res.json().data[0]).toEqual({
      id: expect.any(Number),
      feedback: 'Lovely classes',
      createdAt: t.clock.now(),
    });
  });
});
