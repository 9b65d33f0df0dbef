import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { refreshPoints } from '../src/point-table/repository.ts';
import { shownName } from '../src/point-table/service.ts';
import { buildTestApp, createTestDatabase, engines, signedInStudent, type TestApp } from './helper.ts';
import { addCourse, addStudent, addTest, finishedAttempt, HOUR, keysIn } from './report-fixtures.ts';

describe('shown names', () => {
  it.each([
    ['Asha Verma', 'Asha V.'],
    ['Asha Rani verma', 'Asha V.'],
    ['  Ravi   ', 'Ravi'],
    ['Élodie éclair', 'Élodie É.'],
    ['', 'Student'],
  ])('%j reads %j', (name, shown) => expect(shownName(name)).toBe(shown));
});

describe.each(engines)('the point table on %s', (engine) => {
  let t: TestApp;
  let me: Awaited<ReturnType<typeof signedInStudent>>;
  let course: Awaited<ReturnType<typeof addCourse>>;

  const table = async (query = `?courseID=${course.id}`, auth = me.auth) => {
    const answer = await t.app.inject({ method: 'GET', url: `/point-table/ranks${query}`, headers: auth });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  const choose = (anonymous: boolean, auth = me.auth) =>
    t.app.inject({ method: 'PUT', url: '/point-table/privacy', headers: auth, payload: { anonymous } });

  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    course = await addCourse(t, `Course ${Math.random()}`);
    me = await signedInStudent(t, { name: 'Asha Verma' });
  });

  it('sums the best score of each test, and equal points share a rank', async () => {
    const [first, second] = [await addTest(t, course.id), await addTest(t, course.id)];
    const ravi = await addStudent(t, 'Ravi Kumar', 'Pune');
    const meera = await addStudent(t, 'Meera Nair', 'Kochi');
    const now = t.clock.now();
    await finishedAttempt(t, first, me.id, 4, now);
    await finishedAttempt(t, first, me.id, 8, now + HOUR); // the better of two attempts counts
    await finishedAttempt(t, first, me.id, 2, now + 2 * HOUR); // and a worse one later does not take it back
    await finishedAttempt(t, second, me.id, 6, now);
    await finishedAttempt(t, first, ravi, 10, now);
    await finishedAttempt(t, second, ravi, 4, now);
    await finishedAttempt(t, first, meera, 9.5, now);

    const answer = await table();
    expect(answer.rows.map((r: { rank: number; name: string; points: number }) => [r.rank, r.name, r.points])).toEqual(
      expect.arrayContaining([
        [1, 'Asha V.', 14],
        [1, 'Ravi K.', 14],
      ]),
    );
    expect(answer.rows[2]).toEqual({ rank: 3, name: 'Meera N.', city: 'Kochi', points: 9.5, tests: 1, you: false });
    expect(answer.own).toEqual({ rank: 1, name: 'Asha V.', city: 'Jaipur', points: 14, tests: 2, you: true });
    expect(answer.ranked).toBe(3);
  });

  it("shows the student's own row when it is far below the top 50", async () => {
    const test = await addTest(t, course.id);
    for (let i = 0; i < 55; i++) await finishedAttempt(t, test, await addStudent(t), 10 - (i % 5), t.clock.now());
    await finishedAttempt(t, test, me.id, 1, t.clock.now());

    const answer = await table();
    expect(answer.rows).toHaveLength(50);
    expect(answer.rows.some((row: { you: boolean }) => row.you)).toBe(false);
    // Eleven students on each of 10, 9, 8, 7 and 6 points.
    expect(answer.rows.at(-1)).toMatchObject({ rank: 45, points: 6 });
    expect(answer.own).toEqual({ rank: 56, name: 'Asha V.', city: 'Jaipur', points: 1, tests: 1, you: true });
  });

  it('shows a student who took no test yet without a rank', async () => {
    await finishedAttempt(t, await addTest(t, course.id), await addStudent(t), 5, t.clock.now());
    const answer = await table();
    expect(answer.own).toEqual({ rank: null, name: 'Asha V.', city: 'Jaipur', points: 0, tests: 0, you: true });
    expect(answer.ranked).toBe(1);
  });

  it('shows a student who chose so as "Student" with a number that is not their id, and by name again after', async () => {
    const test = await addTest(t, course.id);
    const other = await signedInStudent(t, { name: 'Ravi Kumar' });
    await finishedAttempt(t, test, me.id, 7, t.clock.now());
    await finishedAttempt(t, test, other.id, 5, t.clock.now());

    expect((await choose(true)).json()).toEqual({ anonymous: true });
    expect((await t.app.inject({ url: '/point-table/privacy', headers: me.auth })).json()).toEqual({ anonymous: true });
    const seen = await table(undefined, other.auth);
    const [row] = seen.rows;
    expect(row).toMatchObject({ rank: 1, city: null, points: 7, you: false });
    expect(row.name).toMatch(/^Student \d{6}$/);
    expect(row.name).not.toBe(`Student ${me.id}`);
    expect((await table()).own.name).toBe(row.name);
    // Asking twice keeps the number.
    await choose(true);
    expect((await table(undefined, other.auth)).rows[0].name).toBe(row.name);

    expect((await choose(false)).json()).toEqual({ anonymous: false });
    expect((await table(undefined, other.auth)).rows[0]).toMatchObject({ name: 'Asha V.', city: 'Jaipur' });
  });

  it('lets no phone number, e-mail or student id out', async () => {
    const test = await addTest(t, course.id);
    await finishedAttempt(t, test, me.id, 7, t.clock.now());
    await finishedAttempt(t, test, await addStudent(t, 'Ravi Kumar'), 3, t.clock.now());
    const answer = await table();
    const students = await t.db.selectFrom('student').select(['id', 'phone', 'email', 'parent_phone']).execute();
    const text = JSON.stringify(answer);
    for (const student of students) {
      for (const secret of [student.phone, student.email, student.parent_phone]) expect(text).not.toContain(secret);
    }
    // The only ids are the course's and the course choice's.
    expect(keysIn(answer).filter((key) => /id$|phone|mail/i.test(key))).toEqual(['courseID', 'id']);
  });

  it('counts an attempt as soon as the student submits it', async () => {
    const test = await addTest(t, course.id, { marksWrong: 0 });
    const started = await t.app.inject({ method: 'POST', url: `/online-tests/${test}/attempt`, headers: me.auth });
    const attempt = started.json();
    const [question] = attempt.questions;
    const right = question.options[0].id;
    await t.app.inject({
      method: 'PUT',
      url: `/online-test-attempts/${attempt.id}/answers/${question.id}`,
      headers: me.auth,
      payload: { optionIDs: [right], value: null, marked: false, seq: 1 },
    });
    await t.app.inject({ method: 'POST', url: `/online-test-attempts/${attempt.id}/submit`, headers: me.auth });
    expect((await table()).own).toMatchObject({ rank: 1, points: 5, tests: 1 });
  });

  it('counts every taker of a test again when it was rescored', async () => {
    const test = await addTest(t, course.id);
    const ravi = await addStudent(t);
    await finishedAttempt(t, test, me.id, 4, t.clock.now());
    await finishedAttempt(t, test, ravi, 6, t.clock.now());
    await t.db.updateTable('online_test_attempt').set({ score: 9 }).where('test_id', '=', test).execute();
    await refreshPoints(t.db, course.id, { testId: test });
    expect((await table()).rows.map((r: { points: number }) => r.points)).toEqual([9, 9]);
  });

  it('opens on the course of the most recent purchase, offering every bought course', async () => {
    const older = await addCourse(t, 'Older course', 2);
    const buy = (subjectId: number, at: number) =>
      t.db
        .insertInto('subscription')
        .values({
          student_id: me.id,
          subject_id: subjectId,
          payment_id: null,
          created_at: at,
          granted_by: null,
          grant_reason: null,
        })
        .execute();
    await buy(older.subjects[0], t.clock.now() - 2 * HOUR);
    await buy(course.subjects[1], t.clock.now() - HOUR);
    const answer = await table('');
    expect(answer.courseID).toBe(course.id);
    expect(answer.courses.map((c: { id: number }) => c.id)).toEqual([course.id, older.id]);
  });

  it('opens on the first course of the catalogue for a student who bought nothing', async () => {
    const first = await t.db
      .selectFrom('course')
      .select('id')
      .where('archived_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const answer = await table('');
    expect([answer.courseID, answer.courses]).toEqual([first.id, [expect.objectContaining({ id: first.id })]]);
  });

  it.each([
    ['an unknown course', '?courseID=999999', 404],
    ['a course id that is no id', '?courseID=abc', 400],
  ])('refuses %s', async (_case, query, status) => {
    const answer = await t.app.inject({ url: `/point-table/ranks${query}`, headers: me.auth });
    expect(answer.statusCode).toBe(status);
  });

  it('needs a signed-in student', async () => {
    expect((await t.app.inject({ url: '/point-table/ranks' })).statusCode).toBe(401);
  });
});

describe.each(engines)('the point table migration on %s', (engine) => {
  it('counts the points of the attempts finished before it', async () => {
    const { db, close } = await createTestDatabase(engine, { migrate: false });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('041-report-links')).error).toBeUndefined();
      const t = { db, clock: { now: () => Date.UTC(2027, 0, 5) } } as unknown as TestApp;
      const course = await addCourse(t);
      const [first, second] = [await addTest(t, course.id), await addTest(t, course.id)];
      const [asha, ravi] = [await addStudent(t, 'Asha Verma'), await addStudent(t, 'Ravi Kumar')];
      const attempts: [number, number, number, number | null][] = [
        [first, asha, 1, 4],
        [first, asha, 2, 7.25],
        [second, asha, 1, 3],
        [first, ravi, 1, 6],
        [second, ravi, 1, null], // still under way
      ];
      for (const [testId, studentId, number, score] of attempts)
        await db
          .insertInto('online_test_attempt')
          .values({
            test_id: testId,
            student_id: studentId,
            number,
            started_at: 1,
            ends_at: 2,
            submitted_at: score === null ? null : 2,
            submitted_by: score === null ? null : 'student',
            score,
            current_question_id: null,
          })
          .execute();
      await migrateToLatest(db);
      const entries = await db
        .selectFrom('point_table_entry')
        .select(['student_id', 'points', 'tests'])
        .orderBy('student_id')
        .execute();
      expect(entries).toEqual([
        { student_id: asha, points: 10.25, tests: 2 },
        { student_id: ravi, points: 6, tests: 1 },
      ]);
    } finally {
      await close();
    }
  });
});
