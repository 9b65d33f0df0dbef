/*
 * Checks the report card a student sees and the links that show it to a parent without signing in.
 * A student creates a link, the page is opened by its token alone, and the link ends by expiry or
 * withdrawal. The app and its clock last for the whole block and the clock is moved forward by one
 * case, so times are taken from t.clock.now(). Course and student are new for each case, which
 * keeps ranks and link lists from mixing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { digest } from '../src/lib/tokens.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { addCourse, addStudent, addTest, DAY, finishedAttempt, HOUR, keysIn } from './report-fixtures.ts';

describe.each(engines)('report cards on %s', (engine) => {
  let t: TestApp;
  let me: Awaited<ReturnType<typeof signedInStudent>>;
  let course: Awaited<ReturnType<typeof addCourse>>;
  // Raised before each case, so phone number and e-mail are unique in the shared database. The
  // privacy cases search for the same value.
  let phone = 9876543200;

  // The defaults are read at each call, so they follow the student and course of the running case.
  const cardUrl = (studentId = me.id, courseId = course.id) => `/students/${studentId}/courses/${courseId}`;
  const card = async () => {
    const answer = await t.app.inject({ url: `${cardUrl()}/report-card`, headers: me.auth });
    // The answer's body is passed as the message, so a failure shows what the server said.
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  const newLink = async (auth = me.auth, url = cardUrl()) => {
    const answer = await t.app.inject({ method: 'POST', url: `${url}/report-links`, headers: auth });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  // Sends no session headers: the token in the path is all a parent has.
  const parentPage = (token: string) => t.app.inject({ url: `/report-card/${token}` });

  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    course = await addCourse(t, `Course ${Math.random()}`);
    phone++;
    me = await signedInStudent(t, { name: 'Asha Verma', email: `asha.verma${phone}@example.in`, phone: String(phone) });
  });

  it("lists each test by its best attempt, with its rank and percentile among the takers' best", async () => {
    const physics = await addTest(t, course.id, { title: 'Physics 1', subjectID: course.subjects[0] });
    const mock = await addTest(t, course.id, { title: 'Full mock' });
    const [ravi, meera, arun] = [await addStudent(t), await addStudent(t), await addStudent(t)];
    const start = t.clock.now();
    // The mock is stored first but submitted last, and the card is expected to list it second, in
    // order of submission.
    await finishedAttempt(t, mock, me.id, 5, start + 2 * HOUR);
    await finishedAttempt(t, physics, me.id, 4, start);
    await finishedAttempt(t, physics, me.id, 7, start + HOUR);
    await finishedAttempt(t, physics, ravi, 9, start);
    await finishedAttempt(t, physics, meera, 7, start);
    // Two attempts of one student count once, by the better.
    await finishedAttempt(t, physics, arun, 2, start);
    await finishedAttempt(t, physics, arun, 6, start + HOUR);

    const answer = await card();
    // The best scores in Physics 1 are 9, 7, 7 and 6. One is higher than 7, so the rank is 2 and
    // the tie shares it. Three of the four are at or below 7, which gives percentile 75. The time
    // shown is that of the best attempt, not the first.
    expect(answer.tests).toEqual([
      {
        testID: physics,
        title: 'Physics 1',
        subjectName: 'Physics',
        submittedAt: start + HOUR,
        score: 7,
        maxScore: 10,
        percentage: 70,
        rank: 2,
        of: 4,
        percentile: 75,
        attempts: 2,
      },
      {
        testID: mock,
        title: 'Full mock',
        subjectName: null,
        submittedAt: start + 2 * HOUR,
        score: 5,
        maxScore: 10,
        percentage: 50,
        rank: 1,
        of: 1,
        percentile: 100,
        attempts: 1,
      },
    ]);
    // Tests without a subject form a group of their own under null.
    expect(answer.subjects).toEqual([
      { subjectName: 'Physics', tests: 1, averagePercentage: 70 },
      { subjectName: null, tests: 1, averagePercentage: 50 },
    ]);
  });

  it('averages the tests of a subject', async () => {
    const tests = [
      await addTest(t, course.id, { subjectID: course.subjects[1] }),
      await addTest(t, course.id, { subjectID: course.subjects[1] }),
    ];
    await finishedAttempt(t, tests[0], me.id, 8, t.clock.now());
    await finishedAttempt(t, tests[1], me.id, 5.5, t.clock.now());
    // 8 of 10 and 5.5 of 10 are 80 % and 55 %, and their mean is 67.5.
    expect((await card()).subjects).toEqual([{ subjectName: 'Chemistry', tests: 2, averagePercentage: 67.5 }]);
  });

  it('is empty for a course with no test taken, and refuses an unknown course', async () => {
    // card() itself insists on status 200, so an empty course is a normal answer, while a course
    // that does not exist gives 404.
    expect(await card()).toMatchObject({ tests: [], subjects: [] });
    const unknown = await t.app.inject({ url: `${cardUrl(me.id, 999999)}/report-card`, headers: me.auth });
    expect(unknown.statusCode).toBe(404);
  });

  it.each([
    ['the report card', 'GET', '/report-card'],
    ['the links', 'GET', '/report-links'],
    ['a new link', 'POST', '/report-links'],
  ] as const)("refuses another student's %s", async (_what, method, path) => {
    const other = await signedInStudent(t);
    const answer = await t.app.inject({ method, url: `${cardUrl(other.id)}${path}`, headers: me.auth });
    expect([answer.statusCode, answer.json().message]).toEqual([403, 'This report card belongs to another student.']);
  });

  it('gives a parent a page with the name, the course and the card, and no phone number or e-mail', async () => {
    // The angle brackets are there to see the title escaped in the HTML: the escaped form must
    // appear and the raw one must not.
    const test = await addTest(t, course.id, { title: 'Physics <1>' });
    await finishedAttempt(t, test, me.id, 7, t.clock.now());
    const link = await newLink();
    // 43 characters of URL-safe base64 is the length of 32 bytes without padding.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(link.expiresAt - link.createdAt).toBe(7 * DAY);

    const page = await parentPage(link.token);
    expect([page.statusCode, page.headers['content-type'], page.headers['cache-control']]).toEqual([
      200,
      'text/html; charset=utf-8',
      'private, no-store',
    ]);
    // The course name has a random number in it, so it is read back from the table.
    const { name } = await t.db
      .selectFrom('course')
      .select('name')
      .where('id', '=', course.id)
      .executeTakeFirstOrThrow();
    for (const shown of ['Asha Verma', name, 'Physics &lt;1&gt;', '7 / 10', '70%', '<svg'])
      expect(page.body).toContain(shown);
    for (const hidden of [String(phone), 'asha.verma', '9811100000', 'Physics <1>'])
      expect(page.body).not.toContain(hidden);
  });

  it('keeps only the digest of the token', async () => {
    const link = await newLink();
    const rows = await t.db.selectFrom('report_link').selectAll().where('id', '=', link.linkID).execute();
    expect(rows.map((row) => row.token_hash)).toEqual([digest(link.token)]);
    // The whole row is turned into text, so the token may not sit in another column either.
    expect(JSON.stringify(rows)).not.toContain(link.token);
  });

  it('stops working 7 days after it was made', async () => {
    const link = await newLink();
    // Tests the boundary from both sides: one step before 7 days the page still opens, at exactly
    // 7 days it is gone.
    t.clock.advance(7 * DAY - 1);
    expect((await parentPage(link.token)).statusCode).toBe(200);
    t.clock.advance(1);
    const gone = await parentPage(link.token);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toContain('This report card link has expired or was withdrawn.');
    expect(gone.body).not.toContain('Asha');
    // An expired link also leaves the student's own list, without having been withdrawn.
    const live = await t.app.inject({ url: `${cardUrl()}/report-links`, headers: me.auth });
    expect(live.json()).toEqual({ data: [] });
  });

  it('stops working once the student withdraws it; another student cannot withdraw it', async () => {
    // Two links for the same card, to show that withdrawing one leaves the other working.
    const [kept, withdrawn] = [await newLink(), await newLink()];
    const other = await signedInStudent(t);
    const stranger = await t.app.inject({ method: 'DELETE', url: `/report-links/${kept.linkID}`, headers: other.auth });
    // A stranger gets 404, the same answer as for a link that is already withdrawn, so it does not
    // tell that the link exists.
    expect(stranger.statusCode).toBe(404);
    expect((await parentPage(kept.token)).statusCode).toBe(200);

    const answer = await t.app.inject({ method: 'DELETE', url: `/report-links/${withdrawn.linkID}`, headers: me.auth });
    expect(answer.statusCode).toBe(204);
    expect((await parentPage(withdrawn.token)).statusCode).toBe(404);
    const live = await t.app.inject({ url: `${cardUrl()}/report-links`, headers: me.auth });
    expect(live.json().data.map((l: { linkID: number }) => l.linkID)).toEqual([kept.linkID]);
    // Withdrawing twice is not repeated quietly: the second request finds no live link.
    const again = await t.app.inject({ method: 'DELETE', url: `/report-links/${withdrawn.linkID}`, headers: me.auth });
    expect(again.statusCode).toBe(404);
  });

  // 43 letters have the right shape and fail as not found; the short token is refused for its form
  // with 400.
  it.each([
    ['an unknown token', 'A'.repeat(43), 404],
    ['a token of the wrong shape', 'short', 400],
  ])('opens no page for %s', async (_case, token, status) => {
    expect((await parentPage(token)).statusCode).toBe(status);
  });

  it('lets no phone number, e-mail or student id out of the card', async () => {
    await finishedAttempt(t, await addTest(t, course.id), me.id, 3, t.clock.now());
    const answer = await card();
    for (const hidden of [String(phone), 'asha.verma', '9811100000'])
      expect(JSON.stringify(answer)).not.toContain(hidden);
    // Checks key names as well as values: of the keys that end in "id" or mention a phone, mail or
    // student, the course's and the test's ids are the two allowed.
    expect(keysIn(answer).filter((key) => /id$|phone|mail|student/i.test(key))).toEqual(['courseID', 'testID']);
  });
});
