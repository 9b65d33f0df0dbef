import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spreadsheetCell } from '../src/console/csv.ts';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

// 2027-01-05 10:00 UTC is 15:30 in India.
const JAN5 = Date.UTC(2027, 0, 5, 10, 0, 0);

describe('a cell of the payments export', () => {
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+91 98765', `'+91 98765`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['\n=1+1', `'\n=1+1`],
    ['＝1+1', `'＝1+1`],
    ['＋1', `'＋1`],
    ['－1', `'－1`],
    ['＠SUM(A1)', `'＠SUM(A1)`],
    [' =1+1', `' =1+1`],
    ['   @SUM(A1)', `'   @SUM(A1)`],
    ['Fees;=cmd|"/c calc"!A0', `'Fees;=cmd|"/c calc"!A0`],
    ['Fees|=1+1', `'Fees|=1+1`],
    ['Fees, =1+1', `'Fees, =1+1`],
    ['Fees\t@SUM(A1)', `'Fees\t@SUM(A1)`],
    ['Physics; Chemistry', 'Physics; Chemistry'],
    ['Term 2 fee - hostel', 'Term 2 fee - hostel'],
    ['Kavya Menon', 'Kavya Menon'],
    ['', ''],
  ])('%j is written as %j', (value, written) => {
    expect(spreadsheetCell(value)).toBe(written);
  });

  it.each([
    [-4499, -4499],
    [5999, 5999],
    [null, ''],
  ])('%j, not text, is written as %j', (value, written) => {
    expect(spreadsheetCell(value)).toBe(written);
  });
});

describe.each(engines)('the payments ledger on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let studentId: number;

  async function paidOrder(id: string, rupees: number, subjectIds: number[], at: number, kept: boolean) {
    await t.db
      .insertInto('payment_order')
      .values({
        id,
        student_id: studentId,
        purpose: 'subscription',
        amount: rupees * 100,
        currency: 'INR',
        receipt: `r_${id}`,
        subject_ids: JSON.stringify(subjectIds),
        fee_amount: null,
        description: null,
        capture: 1,
        status: 'paid',
        payment_id: `pay_${id}`,
        created_at: at,
        paid_at: at,
      })
      .execute();
    await t.db
      .insertInto('payment')
      .values({
        id: `pay_${id}`,
        order_id: id,
        student_id: studentId,
        amount: rupees * 100,
        currency: 'INR',
        source: 'webhook',
        state: kept ? 'granted' : 'refunded',
        refund_reason: kept ? null : 'subjects-already-owned',
        refund_id: kept ? null : `rfnd_${id}`,
        refunded_at: kept ? null : at + 60_000,
        paid_at: at,
        recorded_at: at,
      })
      .execute();
  }

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    const physics = await addSubject(t, 'Physics', 5999);
    const chemistry = await addSubject(t, 'Chemistry', 4499);
    studentId = (await signedInStudent(t, { name: 'Kavya Menon', phone: '9876543210' })).id;
    // Two orders that both hold Physics, both paid: the first grants, the second bought nothing and went back.
    await paidOrder('order_kept', 5999, [physics], JAN5, true);
    await paidOrder('order_twice', 4499, [physics, chemistry], JAN5 + 1000, false);
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url: `/console/api${url}`, headers: admin.headers });

  it('totals each day net of what went back', async () => {
    expect((await get('/payments/days')).json().data).toEqual([
      {
        day: '2027-01-05',
        count: 1,
        amount: 5999,
        refunded: 4499,
        byMethod: { gateway: 5999, cash: 0, cheque: 0, transfer: 0 },
      },
    ]);
  });

  it('shows the order whose payment went back as refunded, not confirmed', async () => {
    const rows = (await get('/payments')).json().data as { kind: string; orderId: string; state: string }[];
    expect(rows.map((r) => `${r.kind} ${r.orderId} ${r.state}`).sort()).toEqual([
      'order order_kept confirmed',
      'order order_twice refunded',
      'refund order_twice refunded',
    ]);
    const confirmed = (await get('/payments?state=confirmed')).json().data as { orderId: string }[];
    expect(confirmed.map((r) => r.orderId)).toEqual(['order_kept']);
  });

  it('exports refunds as negative amounts and times in Indian time', async () => {
    const res = await get('/payments/export.csv');
    const lines = res.body.trim().split('\n');
    expect(lines[0]).toBe(
      '"day","kind","created (IST)","order","payment","purpose","state","amount","currency","student id","student","for","settled (IST)","method","reference","refunded by hand"',
    );
    const refund = lines.find((line) => line.includes('"refund"'));
    expect(refund).toBe(
      `"2027-01-05","refund","2027-01-05 15:30:01","order_twice","pay_order_twice","subscription","refunded",-4499,"INR",${studentId},"Kavya Menon","The subjects were already bought","2027-01-05 15:31:01","gateway","",0`,
    );
  });
});
