import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodStart } from '../src/reports/service.ts';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { addCatalogue, gatewayOf, report, subscriptionOrder, type Catalogue } from './payment-fixtures.ts';

// The last moment of Sunday 3 January 2027 in India, and the first of Monday the 4th.
const SUNDAY_LAST = Date.UTC(2027, 0, 3, 18, 29, 59, 999);
const MONDAY_FIRST = Date.UTC(2027, 0, 3, 18, 30, 0, 0);

describe('the period a day belongs to', () => {
  it.each([
    ['2027-01-03', 'week', '2026-12-28'],
    ['2027-01-04', 'week', '2027-01-04'],
    ['2027-01-10', 'week', '2027-01-04'],
    ['2027-03-01', 'week', '2027-03-01'],
    ['2027-01-31', 'month', '2027-01-01'],
    ['2027-02-01', 'month', '2027-02-01'],
    ['2027-01-31', 'day', '2027-01-31'],
  ] as const)('%s by %s starts %s', (day, period, start) => {
    expect(periodStart(day, period)).toBe(start);
  });
});

describe.each(engines)('reports on %s', (engine) => {
  let t: TestApp;
  let cat: Catalogue;
  let biology: number;
  let accountant: SignedInStaff;
  let batch: number;
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/console/api${url}`, headers: accountant.headers });
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/console/api${url}`, headers: accountant.headers, payload });

  async function buy(subjectIds: number[]): Promise<{ paymentID: string; studentId: number }> {
    const me = await signedInStudent(t);
    const paid = await gatewayOf(t).pay(await subscriptionOrder(t, me, subjectIds));
    expect((await report(t, me, paid, subjectIds)).statusCode).toBe(200);
    return { paymentID: paid.paymentID, studentId: me.id };
  }

  beforeAll(async () => {
    t = await buildTestApp(engine);
    cat = await addCatalogue(t);
    biology = await addSubject(t, 'Biology', 900);
    accountant = await signedInStaff(t, 'accountant');
    gatewayOf(t).setSwitches({ webhooks: { mode: 'drop' } });

    t.clock.time = SUNDAY_LAST;
    const physics = await buy([cat.physics]);
    t.clock.time = MONDAY_FIRST;
    const biologist = await buy([biology]);
    const me = await signedInStudent(t);
    const desk = { studentId: me.id, purpose: 'fee', paidOn: '2027-01-04', description: 'Term fees' };
    expect((await post('/desk-payments', { ...desk, method: 'cash', amount: 300 })).statusCode).toBe(200);
    const cheque = await post('/desk-payments', { ...desk, method: 'cheque', reference: 'CHQ 1', amount: 1000 });
    expect((await post(`/payments/${cheque.json().paymentId}/void`, { reason: 'Bounced' })).statusCode).toBe(200);
    expect(
      (await post(`/payments/${physics.paymentID}/refunds`, { amount: 200, reason: 'Concession' })).statusCode,
    ).toBe(200);
    await t.db
      .insertInto('question')
      .values({ student_id: me.id, subject_id: biology, question: 'Why?', created_at: MONDAY_FIRST })
      .execute();
    // A student of a month ago who only watched a lesson this week: active by watching alone.
    t.clock.time = SUNDAY_LAST - 30 * 24 * 60 * 60 * 1000;
    const watcher = await signedInStudent(t);
    await t.db
      .insertInto('lesson_progress')
      .values({
        student_id: watcher.id,
        kind: 'video',
        lesson_id: 1,
        subject_id: biology,
        position_seconds: 60,
        furthest_seconds: 60,
        watched_at: null,
        updated_at: MONDAY_FIRST,
      })
      .execute();
    // The batch holds the biology buyer and the student who paid fees and asked; not the physics buyer nor the watcher.
    const { course_id } = await t.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select('sub_course.course_id')
      .where('subject.id', '=', biology)
      .executeTakeFirstOrThrow();
    ({ id: batch } = await t.db
      .insertInto('batch')
      .values({ course_id, name: 'NEET 2027 Evening', starts_on: '2027-01-01', created_at: MONDAY_FIRST })
      .returning('id')
      .executeTakeFirstOrThrow());
    await t.db
      .insertInto('batch_student')
      .values([biologist.studentId, me.id].map((id) => ({ batch_id: batch, student_id: id, added_at: MONDAY_FIRST })))
      .execute();
    t.clock.time = MONDAY_FIRST + 60 * 60 * 1000;
  });
  afterAll(() => t.close());

  it('counts each day on its Indian boundary, net of refunds, as the ledger does', async () => {
    const money = (await get('/reports/money?period=day&from=2027-01-03&to=2027-01-04')).json();
    expect(money.courses).toEqual(['Course of Biology', 'NEET', 'Fees']);
    expect(money.rows).toEqual([
      {
        start: '2027-01-03',
        received: 500,
        refunded: 0,
        net: 500,
        byMethod: { gateway: 500, cash: 0, cheque: 0, transfer: 0 },
        byCourse: [
          { course: 'Course of Biology', net: 0 },
          { course: 'NEET', net: 500 },
          { course: 'Fees', net: 0 },
        ],
      },
      {
        start: '2027-01-04',
        received: 1200,
        refunded: 200,
        net: 1000,
        byMethod: { gateway: 700, cash: 300, cheque: 0, transfer: 0 },
        byCourse: [
          { course: 'Course of Biology', net: 900 },
          { course: 'NEET', net: -200 },
          { course: 'Fees', net: 300 },
        ],
      },
    ]);
    const ledger = (await get('/payments/days?from=2027-01-03&to=2027-01-04')).json().data as {
      day: string;
      amount: number;
      byMethod: object;
    }[];
    expect(ledger.map((d) => [d.day, d.amount, d.byMethod]).reverse()).toEqual(
      money.rows.map((r: { start: string; net: number; byMethod: object }) => [r.start, r.net, r.byMethod]),
    );
  });

  it.each([
    [
      'week',
      [
        ['2026-12-28', 500],
        ['2027-01-04', 1000],
      ],
    ],
    ['month', [['2027-01-01', 1500]]],
  ])('sums by %s from the Indian Monday or first of the month', async (period, expected) => {
    const money = (await get(`/reports/money?period=${period}&from=2027-01-03&to=2027-01-04`)).json();
    expect(money.rows.map((r: { start: string; net: number }) => [r.start, r.net])).toEqual(expected);
  });

  it('ranks the subjects sold, and counts new and active students by week', async () => {
    expect((await get('/reports/subjects?from=2027-01-03&to=2027-01-04')).json().rows).toEqual([
      { subject: 'Biology', course: 'Course of Biology', sold: 1, amount: 900 },
      { subject: 'Physics', course: 'NEET', sold: 1, amount: 300 },
    ]);
    expect((await get('/reports/students?from=2027-01-03&to=2027-01-04')).json().rows).toEqual([
      { start: '2026-12-28', newStudents: 1, active: 1, signedIn: 1, watched: 0, asked: 0 },
      { start: '2027-01-04', newStudents: 2, active: 3, signedIn: 2, watched: 1, asked: 1 },
    ]);
  });

  it('gives each report as a spreadsheet whose figures are the table', async () => {
    const csv = await get('/reports/money.csv?period=day&from=2027-01-03&to=2027-01-04');
    expect(csv.headers['content-type']).toContain('text/csv');
    expect(csv.body.trim().split('\n')).toEqual([
      '"start","received","refunded","net","gateway","cash","cheque","transfer","Course of Biology","NEET","Fees"',
      '"2027-01-03",500,0,500,500,0,0,0,0,500,0',
      '"2027-01-04",1200,200,1000,700,300,0,0,900,-200,300',
    ]);
  });

  it("narrows each report to the batch's students: their payments, their purchases, their weeks", async () => {
    const range = `from=2027-01-03&to=2027-01-04&batch=${batch}`;
    const money = (await get(`/reports/money?period=day&${range}`)).json();
    expect(money.courses).toEqual(['Course of Biology', 'Fees']);
    expect(money.rows).toEqual([
      {
        start: '2027-01-03',
        received: 0,
        refunded: 0,
        net: 0,
        byMethod: { gateway: 0, cash: 0, cheque: 0, transfer: 0 },
        byCourse: [
          { course: 'Course of Biology', net: 0 },
          { course: 'Fees', net: 0 },
        ],
      },
      {
        start: '2027-01-04',
        received: 1200,
        refunded: 0,
        net: 1200,
        byMethod: { gateway: 900, cash: 300, cheque: 0, transfer: 0 },
        byCourse: [
          { course: 'Course of Biology', net: 900 },
          { course: 'Fees', net: 300 },
        ],
      },
    ]);
    expect((await get(`/reports/subjects?${range}`)).json().rows).toEqual([
      { subject: 'Biology', course: 'Course of Biology', sold: 1, amount: 900 },
    ]);
    expect((await get(`/reports/students?${range}`)).json().rows).toEqual([
      { start: '2026-12-28', newStudents: 0, active: 0, signedIn: 0, watched: 0, asked: 0 },
      { start: '2027-01-04', newStudents: 2, active: 2, signedIn: 2, watched: 0, asked: 1 },
    ]);
  });

  it.each([
    ['money', '"2027-01-04",1200,0,1200,900,300,0,0,900,300'],
    ['subjects', '"Biology","Course of Biology",1,900'],
    ['students', '"2027-01-04",2,2,2,0,1'],
  ])('gives the %s spreadsheet of the batch alone', async (name, last) => {
    const csv = await get(`/reports/${name}.csv?from=2027-01-03&to=2027-01-04&batch=${batch}`);
    expect(csv.body.trim().split('\n').at(-1)).toBe(last);
  });

  it.each([
    ['/reports/money?from=2027-01-05&to=2027-01-04', 'The first day must come before the last'],
    ['/reports/students?from=2020-01-01&to=2027-01-04', 'Choose at most three years'],
  ])('refuses %s', async (url, words) => {
    const answer = await get(url);
    expect([answer.statusCode, answer.json().message]).toEqual([400, words]);
  });
});
