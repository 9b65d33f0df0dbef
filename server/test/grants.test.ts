import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { single } from './online-test-fixtures.ts';
import { signLibraryLink } from '../src/catalogue/library-link.ts';
import { insertQuestion, insertTest } from '../src/online-tests/repository.ts';
import { recordPayment } from '../src/payments/repository.ts';

type Student = Awaited<ReturnType<typeof signedInStudent>>;

// The suite's clock starts 2027-01-05 15:30 in India. A grant ending on the 10th opens the subject through that
// Indian day: 18:00 UTC is 23:30 there, 19:00 UTC already the 11th.
const LAST_EVENING = Date.UTC(2027, 0, 10, 18, 0, 0);
const NEXT_DAY = Date.UTC(2027, 0, 10, 19, 0, 0);
const HOUR = 60 * 60 * 1000;

describe.each(engines)('grants that end or are taken back on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let physics: number;
  let testId: number;
  const start = Date.UTC(2027, 0, 5, 10, 0, 0);

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    physics = await addSubject(t, 'Physics');
    const chapter = await t.db
      .insertInto('library_chapter')
      .values({ subject_id: physics, name: 'Notes', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('library_item')
      .values({ chapter_id: chapter.id, name: 'Laws.pdf', title: null, position: 1 })
      .execute();
    const { course_id: courseID } = await t.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select('sub_course.course_id')
      .where('subject.id', '=', physics)
      .executeTakeFirstOrThrow();
    testId = await insertTest(
      t.db,
      {
        courseID,
        subjectID: physics,
        title: 'Mock Test',
        instructions: 'Answer every question.',
        opensAt: start - HOUR,
        closesAt: null,
        durationMinutes: 60,
        marksRight: 4,
        marksWrong: 1,
        attemptsAllowed: 1,
        free: false,
        review: 'at-once',
      },
      start,
    );
    await insertQuestion(t.db, testId, single);
    await t.db.updateTable('online_test').set({ published_at: start }).where('id', '=', testId).execute();
  });
  afterAll(() => t.close());

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: admin.headers, payload });
  const grant = (student: Student, endsOn?: string | null, reason = 'Scholarship') =>
    call('POST', `/students/${student.id}/grants`, { subjectID: physics, reason, endsOn });
  const grantIdOf = async (student: Student) =>
    (
      await t.db
        .selectFrom('subscription')
        .select('id')
        .where('student_id', '=', student.id)
        .where('subject_id', '=', physics)
        .executeTakeFirstOrThrow()
    ).id;

  /** Whether each place that checks access lets the student into Physics. */
  async function access(student: Student): Promise<Record<string, boolean>> {
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: student.auth });
    const token = signLibraryLink(t.config.SECRET_KEY, 'Laws.pdf', student.id, t.clock.now() + HOUR);
    const [list, lessons, library, live, document, test] = await Promise.all([
      get(`/subscription/${student.id}?studentID=${student.id}`),
      get(`/subjectVideo?subjectID=${physics}`),
      get(`/subjectLibrary?subjectID=${physics}`),
      get(`/live?subjectID=${physics}`),
      t.app.inject({ method: 'GET', url: `/uploads/library/Laws.pdf?token=${token}` }),
      get(`/online-tests/${testId}`),
    ]);
    return {
      list: list.json().data.some((s: { subjectID: number }) => s.subjectID === physics),
      lessons: lessons.statusCode === 200,
      library: library.statusCode === 200,
      live: live.statusCode === 200,
      document: document.statusCode !== 403,
      test: test.json().mayTake === true,
    };
  }
  const everywhere = (open: boolean) => ({
    list: open,
    lessons: open,
    library: open,
    live: open,
    document: open,
    test: open,
  });

  it('opens the subject through the last day of the grant and closes it after, as if never bought', async () => {
    t.clock.time = start;
    const student = await signedInStudent(t);
    const res = await grant(student, '2027-01-10');
    expect(res.statusCode).toBe(200);
    expect(res.json().subscriptions[0]).toMatchObject({ state: 'active', endsOn: '2027-01-10', reason: 'Scholarship' });
    expect(await access(student)).toEqual(everywhere(true));

    t.clock.time = LAST_EVENING;
    expect(await access(student)).toEqual(everywhere(true));
    t.clock.time = NEXT_DAY;
    expect(await access(student)).toEqual(everywhere(false));
    admin = await signedInStaff(t, 'admin');
    const detail = await call('GET', `/students/${student.id}`);
    expect(detail.json().subscriptions[0]).toMatchObject({ state: 'ended', endsOn: '2027-01-10' });

    // Closed as an unbought subject is: it can be bought, and the purchase opens it for good.
    const order = await t.app.inject({
      method: 'POST',
      url: '/order',
      headers: student.auth,
      payload: { purpose: 'subscription', subjectIDs: JSON.stringify([physics]) },
    });
    expect(order.statusCode).toBe(200);
    const row = await t.db
      .selectFrom('payment_order')
      .selectAll()
      .where('id', '=', order.json().orderID)
      .executeTakeFirstOrThrow();
    const paid = await recordPayment(
      t.db,
      row,
      { id: 'pay_after_grant', amount: row.amount, currency: 'INR', created_at: Math.floor(NEXT_DAY / 1000) },
      'report',
      NEXT_DAY,
    );
    expect(paid).toEqual({ outcome: 'granted' });
    expect(await access(student)).toEqual(everywhere(true));
    expect((await call('GET', `/students/${student.id}`)).json().subscriptions[0]).toMatchObject({
      source: 'payment',
      state: 'active',
      endsOn: null,
    });
  });

  it.each([
    ['a day gone by', '2027-01-04', 400],
    ['a day that does not exist', '2027-02-30', 400],
    ['no date form', '10/01/2027', 400],
  ])('refuses an end date of %s', async (_what, endsOn, status) => {
    t.clock.time = start;
    admin = await signedInStaff(t, 'admin');
    const student = await signedInStudent(t);
    expect((await grant(student, endsOn)).statusCode).toBe(status);
    expect(await access(student)).toEqual(everywhere(false));
  });

  it('takes a grant back at once with its reason, audited, and may grant it again', async () => {
    t.clock.time = start;
    admin = await signedInStaff(t, 'admin');
    const student = await signedInStudent(t);
    await grant(student, null);
    const id = await grantIdOf(student);
    const revoke = (reason: string) => call('POST', `/students/${student.id}/grants/${id}/revoke`, { reason });

    expect((await revoke('   ')).statusCode).toBe(400);
    const res = await revoke('Fee cheque bounced');
    expect(res.statusCode).toBe(200);
    expect(res.json().subscriptions[0]).toMatchObject({ state: 'revoked', revokeReason: 'Fee cheque bounced' });
    expect(await access(student)).toEqual(everywhere(false));
    expect((await revoke('Again')).statusCode).toBe(409);
    const reopened = await call('PUT', `/students/${student.id}/grants/${id}/end`, { endsOn: null });
    expect(reopened.statusCode).toBe(409);

    const log = await call('GET', '/audit?entity=student');
    expect(log.json().data[0]).toMatchObject({
      action: 'revoke',
      entityId: String(student.id),
      before: { subjectId: physics, subject: 'Physics' },
      after: { reason: 'Fee cheque bounced' },
    });

    const again = await grant(student, '2027-03-31', 'Cheque cleared');
    expect(again.statusCode).toBe(200);
    expect(again.json().subscriptions[0]).toMatchObject({
      state: 'active',
      reason: 'Cheque cleared',
      endsOn: '2027-03-31',
      revokeReason: null,
    });
    expect(await access(student)).toEqual(everywhere(true));
  });

  it('moves the end of a grant, opening an ended one again, audited; a bought subject has none', async () => {
    t.clock.time = start;
    admin = await signedInStaff(t, 'admin');
    const student = await signedInStudent(t);
    await grant(student, '2027-01-10');
    const id = await grantIdOf(student);
    const end = (endsOn: string | null, who = student) =>
      call('PUT', `/students/${who.id}/grants/${id}/end`, { endsOn });

    t.clock.time = NEXT_DAY;
    admin = await signedInStaff(t, 'admin');
    expect(await access(student)).toEqual(everywhere(false));
    expect((await end('2027-01-10')).statusCode).toBe(400);
    const res = await end('2027-02-28');
    expect(res.statusCode).toBe(200);
    expect(res.json().subscriptions[0]).toMatchObject({ state: 'active', endsOn: '2027-02-28' });
    expect(await access(student)).toEqual(everywhere(true));
    expect((await end(null)).json().subscriptions[0]).toMatchObject({ state: 'active', endsOn: null });
    const log = await call('GET', '/audit?entity=student');
    expect(log.json().data[0]).toMatchObject({
      action: 'grant-end',
      before: { subject: 'Physics', endsOn: '2027-02-28' },
      after: { endsOn: null },
    });
    expect((await end('2027-03-01', await signedInStudent(t))).statusCode).toBe(404);
  });

  it("refuses to take back a bought subject or another student's grant", async () => {
    t.clock.time = start;
    admin = await signedInStaff(t, 'admin');
    const buyer = await signedInStudent(t);
    const { id: bought } = await t.db
      .insertInto('subscription')
      .values({ student_id: buyer.id, subject_id: physics, payment_id: 'pay_bought', created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    const other = await signedInStudent(t);
    const revoke = (studentId: number) =>
      call('POST', `/students/${studentId}/grants/${bought}/revoke`, { reason: 'Mistake' });
    expect((await revoke(buyer.id)).statusCode).toBe(409);
    expect((await revoke(other.id)).statusCode).toBe(404);
    const end = await call('PUT', `/students/${buyer.id}/grants/${bought}/end`, { endsOn: '2027-02-01' });
    expect(end.statusCode).toBe(409);
    expect(await access(buyer)).toEqual(everywhere(true));
  });
});
