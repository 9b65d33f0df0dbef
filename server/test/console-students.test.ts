import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

// 2027-01-05 10:00 UTC is 15:30 in India; 20:00 UTC is already the 6th there.
const JAN5 = Date.UTC(2027, 0, 5, 10, 0, 0);
const JAN5_LATE = Date.UTC(2027, 0, 5, 20, 0, 0);

describe.each(engines)('students and payments in the console on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let physics: number;
  let student: Awaited<ReturnType<typeof signedInStudent>>;

  async function order(
    id: string,
    values: {
      purpose: 'subscription' | 'fee';
      rupees: number;
      status: 'created' | 'paid';
      at: number;
      subjectIds?: number[];
    },
  ) {
    await t.db
      .insertInto('payment_order')
      .values({
        id,
        student_id: student.id,
        purpose: values.purpose,
        amount: values.rupees * 100,
        currency: 'INR',
        receipt: `r_${id}`,
        subject_ids: values.subjectIds ? JSON.stringify(values.subjectIds) : null,
        fee_amount: values.purpose === 'fee' ? values.rupees : null,
        description: values.purpose === 'fee' ? '=HYPERLINK("x")' : null,
        capture: 1,
        status: values.status,
        payment_id: values.status === 'paid' ? `pay_${id}` : null,
        created_at: values.at,
        paid_at: values.status === 'paid' ? values.at : null,
      })
      .execute();
  }

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    physics = await addSubject(t, 'Physics', 4500);
    student = await signedInStudent(t, { name: 'Kavya Menon', phone: '9876543210' });
    await signedInStudent(t, { name: 'Arjun Das', phone: '9123456789' });
    await order('order_a', { purpose: 'subscription', rupees: 4500, status: 'paid', at: JAN5, subjectIds: [physics] });
    await order('order_b', { purpose: 'fee', rupees: 1200, status: 'paid', at: JAN5_LATE });
    await order('order_c', { purpose: 'fee', rupees: 300, status: 'created', at: JAN5 + 1 });
    // A second payment of order_a bought nothing and went back.
    await t.db
      .insertInto('payment')
      .values({
        id: 'pay_twice',
        order_id: 'order_a',
        student_id: student.id,
        amount: 450_000,
        currency: 'INR',
        source: 'webhook',
        state: 'refunded',
        refund_reason: 'order-already-paid',
        refund_id: 'rfnd_1',
        refunded_at: JAN5 + 60_000,
        paid_at: JAN5,
        recorded_at: JAN5 + 2,
      })
      .execute();
  });
  afterAll(() => t.close());

  const get = (url: string, who: SignedInStaff = admin) => t.app.inject({ method: 'GET', url, headers: who.headers });

  it.each([
    ['part of a name, any case', 'kAVya', ['Kavya Menon']],
    ['part of a phone number', '65432', ['Kavya Menon']],
    ['a phone number with its country code', '+91 91234 56789', ['Arjun Das']],
    ['a wildcard character', '%', []],
  ])('finds students by %s', async (_case, q, names) => {
    const res = await get(`/console/api/students?q=${encodeURIComponent(q)}`);
    expect(res.json().data.map((s: { name: string }) => s.name)).toEqual(names);
  });

  it('grants a subject by hand with its reason, once, and shows it as such', async () => {
    const chemistry = await addSubject(t, 'Chemistry');
    const grant = (subjectID: number, reason = 'Scholarship for the top ten') =>
      t.app.inject({
        method: 'POST',
        url: `/console/api/students/${student.id}/grants`,
        headers: admin.headers,
        payload: { subjectID, reason },
      });
    const res = await grant(chemistry);
    expect(res.statusCode).toBe(200);
    expect(res.json().subscriptions[0]).toMatchObject({
      subject: { id: chemistry, name: 'Chemistry' },
      source: 'grant',
      reason: 'Scholarship for the top ten',
      grantedBy: expect.any(String),
      paymentId: null,
    });
    expect((await grant(chemistry)).statusCode).toBe(409);
    expect((await grant(999_999)).statusCode).toBe(404);
    expect((await grant(chemistry, '   ')).statusCode).toBe(400);

    // The app's own access check now lets the student in.
    const access = await t.app.inject({
      method: 'GET',
      url: `/subscription/${student.id}?studentID=${student.id}`,
      headers: student.auth,
    });
    expect(access.json().data).toContainEqual({ subjectID: chemistry });

    const log = await get('/console/api/audit?entity=student');
    expect(log.json().data[0]).toMatchObject({
      action: 'grant',
      entityId: String(student.id),
      after: { subjectId: chemistry, reason: 'Scholarship for the top ten' },
    });
  });

  it("shows a student's profile, payments and questions", async () => {
    await t.app.inject({
      method: 'POST',
      url: '/question',
      headers: student.auth,
      payload: { question: 'When is the test?', subjectID: String(physics) },
    });
    const res = await get(`/console/api/students/${student.id}`);
    expect(res.json().profile).toMatchObject({ name: 'Kavya Menon', phone: '9876543210' });
    expect(res.json().payments.map((p: { orderId: string; kind: string }) => `${p.kind} ${p.orderId}`)).toEqual([
      'order order_b',
      'refund order_a',
      'order order_c',
      'order order_a',
    ]);
    expect(res.json().questions[0]).toMatchObject({ question: 'When is the test?', answer: null });
    expect((await get('/console/api/students/999999')).statusCode).toBe(404);
  });

  it.each([
    ['everything', '', ['order_b', 'pay_twice', 'order_c', 'order_a']],
    ['one purpose', '?purpose=fee', ['order_b', 'order_c']],
    ['one state', '?state=waiting', ['order_c']],
    ['refunds', '?state=refunded', ['pay_twice']],
    ['an Indian day', '?from=2027-01-06&to=2027-01-06', ['order_b']],
    ['a range', '?from=2027-01-01&to=2027-01-05', ['pay_twice', 'order_c', 'order_a']],
    ['the second page', '?limit=2&offset=2', ['order_c', 'order_a']],
  ])('lists the ledger for %s', async (_case, query, ids) => {
    const res = await get(`/console/api/payments${query}`);
    expect(res.statusCode).toBe(200);
    expect(
      res
        .json()
        .data.map((row: { kind: string; orderId: string; paymentId: string }) =>
          row.kind === 'refund' ? row.paymentId : row.orderId,
        ),
    ).toEqual(ids);
  });

  it('names states and subjects, totals confirmed money per Indian day, and pages', async () => {
    const [b, refund, c, a] = (await get('/console/api/payments')).json().data;
    expect([a.state, b.state, c.state, refund.state]).toEqual(['confirmed', 'confirmed', 'waiting', 'refunded']);
    expect(refund).toMatchObject({
      kind: 'refund',
      amount: 4500,
      description: 'Paid twice: the order was already paid',
    });
    expect(a).toMatchObject({
      amount: 4500,
      subjects: ['Physics'],
      student: { id: student.id, name: 'Kavya Menon' },
      paymentId: 'pay_order_a',
    });
    const noMethod = { gateway: 0, cash: 0, cheque: 0, transfer: 0 };
    expect((await get('/console/api/payments/days')).json().data).toEqual([
      { day: '2027-01-06', count: 1, amount: 1200, refunded: 0, byMethod: { ...noMethod, gateway: 1200 } },
      { day: '2027-01-05', count: 1, amount: 4500, refunded: 4500, byMethod: { ...noMethod, gateway: 4500 } },
    ]);
    expect((await get('/console/api/payments?limit=2')).json()).toMatchObject({ next: 2 });
    expect((await get('/console/api/payments?from=2027-13-45')).statusCode).toBe(400);
  });

  it('exports the ledger as CSV with formulas defused', async () => {
    const res = await get('/console/api/payments/export.csv?purpose=fee');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="payments-2027-01-05\.csv"$/);
    const lines = res.body.trim().split('\n');
    expect(lines[0]).toBe(
      '"day","kind","created (IST)","order","payment","purpose","state","amount","currency","student id","student","for","settled (IST)","method","reference","refunded by hand"',
    );
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain(
      `"order","2027-01-06 01:30:00","order_b","pay_order_b","fee","confirmed",1200,"INR",${student.id},"Kavya Menon","'=HYPERLINK(""x"")"`,
    );
  });

  it('reconciles on demand and logs who asked', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/console/api/payments/reconcile', headers: admin.headers });
    // Every order of the window is asked about at the gateway (a paid one may hold a second payment to
    // refund); the gateway has heard of none of them, so nothing is recorded.
    expect(res.json()).toEqual({ ran: true, checked: 3, recorded: 0, refunded: 0 });
    expect((await get('/console/api/audit?entity=payment')).json().data[0]).toMatchObject({
      action: 'reconcile',
      actor: admin.email,
      after: { ran: true },
    });
  });

  it.each([
    ['GET', '/console/api/students'],
    ['GET', '/console/api/students/1'],
    ['POST', '/console/api/students/1/grants'],
    ['GET', '/console/api/payments'],
    ['GET', '/console/api/payments/export.csv'],
    ['POST', '/console/api/payments/reconcile'],
  ] as const)('refuses a teacher %s %s', async (method, url) => {
    const teacher = await signedInStaff(t, 'teacher', [physics]);
    const res = await t.app.inject({
      method,
      url,
      headers: teacher.headers,
      payload: method === 'POST' ? { subjectID: physics, reason: 'x' } : undefined,
    });
    expect(res.statusCode).toBe(403);
  });
});
