import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listStudents } from '../src/console/students.ts';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';

// 2027-01-05 10:00 UTC is 15:30 in India.
const JAN5 = Date.UTC(2027, 0, 5, 10, 0, 0);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

type Row = Record<string, unknown>;

describe.each(engines)('the console lists on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  const students: Record<string, number> = {};

  async function student(name: string, phone: string, email: string, city: string, at: number) {
    const { id } = await t.db
      .insertInto('student')
      .values({ name, phone, email, city, parent_phone: '9811100000', want_course: 'JEE', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    students[name] = id;
  }

  async function order(id: string, who: string, rupees: number, at: number, paid: boolean) {
    await t.db
      .insertInto('payment_order')
      .values({
        id,
        student_id: students[who],
        purpose: 'fee',
        amount: rupees * 100,
        currency: 'INR',
        receipt: `r_${id}`,
        subject_ids: null,
        fee_amount: rupees,
        description: `Fee of ${who}`,
        capture: 1,
        status: paid ? 'paid' : 'created',
        payment_id: paid ? `pay_${id.slice('order_'.length)}` : null,
        created_at: at,
        paid_at: paid ? at : null,
      })
      .execute();
  }

  async function logged(actor: string, action: string, entity: string, entityId: string, at: number) {
    await t.db
      .insertInto('audit')
      .values({ staff_id: null, actor, action, entity, entity_id: entityId, before: null, after: null, created_at: at })
      .execute();
  }

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    await student('Kavya Menon', '9876543210', 'kavya.menon@example.in', 'Kochi', JAN5);
    await student('Arjun Das', '9123456789', 'arjun@mail.in', 'Delhi', JAN5 + HOUR);
    await student('Zara Ali', '9000000001', 'zara@example.in', 'Agra', JAN5 + 2 * HOUR);

    await order('order_k1', 'Kavya Menon', 4500, JAN5, true);
    await order('order_a1', 'Arjun Das', 1200, JAN5 + HOUR, true);
    await order('order_z1', 'Zara Ali', 300, JAN5 + 2 * HOUR, false);
    // A second payment of order_k1 bought nothing and went back: it is a row of its own.
    await t.db
      .insertInto('payment')
      .values({
        id: 'pay_twice',
        order_id: 'order_k1',
        student_id: students['Kavya Menon'],
        amount: 450_000,
        currency: 'INR',
        source: 'webhook',
        state: 'refunded',
        refund_reason: 'order-already-paid',
        refund_id: 'rfnd_1',
        refunded_at: JAN5 + 3 * HOUR,
        paid_at: JAN5,
        recorded_at: JAN5 + 3 * HOUR,
      })
      .execute();

    const physics = await addSubject(t, 'Physics', 4500);
    await addSubject(t, 'Chemistry', 3000);
    const biology = await addSubject(t, 'Biology', 2000);
    for (const [subject, who] of [
      [physics, 'Kavya Menon'],
      [physics, 'Arjun Das'],
      [biology, 'Zara Ali'],
    ] as const) {
      await t.db
        .insertInto('subscription')
        .values({ student_id: students[who], subject_id: subject, payment_id: null, created_at: JAN5 })
        .execute();
    }

    await t.db.deleteFrom('audit').execute();
    await logged('meera@academy.in', 'grant', 'student', String(students['Kavya Menon']), JAN5);
    await logged('ravi@academy.in', 'update', 'staff', '7', JAN5 + DAY);
    await logged('cli', 'create', 'staff', '8', JAN5 + 2 * DAY);
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url: `/console/api${url}`, headers: admin.headers });
  const names = (rows: Row[]) => rows.map((row) => row.name);
  const keys = (rows: Row[]) => rows.map((row) => (row.kind === 'refund' ? row.paymentId : row.orderId));
  const actions = (rows: Row[]) => rows.map((row) => `${String(row.action)} ${String(row.entity)}`);

  // Each list with its rows in its own default order, and how a row is told apart.
  const LISTS = [
    ['/students', (rows: Row[]) => names(rows), ['Zara Ali', 'Arjun Das', 'Kavya Menon']],
    ['/payments', keys, ['pay_twice', 'order_z1', 'order_a1', 'order_k1']],
    ['/audit', actions, ['create staff', 'update staff', 'grant student']],
    ['/content/subjects', (rows: Row[]) => names(rows), ['Biology', 'Chemistry', 'Physics']],
  ] as const;

  it.each(LISTS)('pages %s with the total', async (url, key, all) => {
    const first = (await get(`${url}?limit=2`)).json();
    expect(first).toMatchObject({ offset: 0, next: 2, total: all.length });
    const second = (await get(`${url}?limit=2&offset=${first.next}`)).json();
    expect(second).toMatchObject({ offset: 2, next: null, total: all.length });
    expect([...key(first.data), ...key(second.data)]).toEqual(all);
  });

  it.each([
    ['/students', 'name', names, ['Arjun Das', 'Kavya Menon', 'Zara Ali']],
    ['/students', 'email', names, ['Arjun Das', 'Kavya Menon', 'Zara Ali']],
    ['/students', 'city', names, ['Zara Ali', 'Arjun Das', 'Kavya Menon']],
    ['/students', 'joined', names, ['Kavya Menon', 'Arjun Das', 'Zara Ali']],
    ['/payments', 'when', keys, ['order_k1', 'order_a1', 'order_z1', 'pay_twice']],
    ['/payments', 'amount', keys, ['order_z1', 'order_a1', 'order_k1', 'pay_twice']],
    ['/payments', 'student', keys, ['order_a1', 'order_k1', 'pay_twice', 'order_z1']],
    ['/audit', 'when', actions, ['grant student', 'update staff', 'create staff']],
    ['/audit', 'who', actions, ['create staff', 'grant student', 'update staff']],
    ['/audit', 'what', actions, ['create staff', 'grant student', 'update staff']],
    ['/content/subjects', 'name', names, ['Biology', 'Chemistry', 'Physics']],
    ['/content/subjects', 'course', names, ['Biology', 'Chemistry', 'Physics']],
    ['/content/subjects', 'price', names, ['Biology', 'Chemistry', 'Physics']],
    ['/content/subjects', 'students', names, ['Chemistry', 'Biology', 'Physics']],
  ] as const)('sorts %s by %s either way', async (url, sort, key, ascending) => {
    expect(key((await get(`${url}?sort=${sort}`)).json().data)).toEqual(ascending);
    expect(key((await get(`${url}?sort=-${sort}`)).json().data)).toEqual([...ascending].reverse());
  });

  it.each([
    ['/students', 'phone'],
    ['/payments', 'student_id'],
    ['/audit', 'before'],
    ['/content/subjects', 'name;drop table subject'],
  ])('refuses to sort %s by %j', async (url, sort) => {
    const res = await get(`${url}?sort=${encodeURIComponent(sort)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Sort must be one of /);
  });

  it.each([
    ['a student by part of the name, any case', '/students?q=kAVya', names, ['Kavya Menon']],
    ['a student by part of the e-mail', '/students?q=MAIL.IN', names, ['Arjun Das']],
    ['a student by part of the phone', '/students?q=65432', names, ['Kavya Menon']],
    [
      'a student by phone with country code',
      `/students?q=${encodeURIComponent('+91 91234 56789')}`,
      names,
      ['Arjun Das'],
    ],
    ['no student for a wildcard', '/students?q=%25', names, []],
    ['no student for an underscore', '/students?q=_', names, []],
    ['a payment by payment id', '/payments?q=pay_twice', keys, ['pay_twice']],
    ['an order by its payment id', '/payments?q=pay_a1', keys, ['order_a1']],
    ['an order and its refund by order id', '/payments?q=order_k1', keys, ['pay_twice', 'order_k1']],
    ['payments by amount', `/payments?q=${encodeURIComponent('₹4,500')}`, keys, ['pay_twice', 'order_k1']],
    ['a payment by a fractional amount', '/payments?q=1200.00', keys, ['order_a1']],
    ['payments by student', '/payments?q=KAVYA', keys, ['pay_twice', 'order_k1']],
    ['payments by student within filters', '/payments?q=kavya&state=confirmed', keys, ['order_k1']],
    ['changes by who made them', '/audit?who=RAVI', actions, ['update staff']],
    ['changes by what was done', '/audit?what=grant', actions, ['grant student']],
    ['changes by what they were done to', `/audit?what=${encodeURIComponent('staff #8')}`, actions, ['create staff']],
    ['changes within days', '/audit?from=2027-01-06&to=2027-01-06', actions, ['update staff']],
    ['changes from a day on', '/audit?from=2027-01-06', actions, ['create staff', 'update staff']],
    ['a subject by part of its name', '/content/subjects?q=CHEM', names, ['Chemistry']],
  ] as const)('finds %s', async (_case, url, key, found) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(key(res.json().data)).toEqual(found);
    expect(res.json().total).toBe(found.length);
  });

  it('finds no one by phone for staff who are not shown phone numbers', async () => {
    const listing = { page: { offset: 0, limit: 10 }, sort: 'name', descending: false } as const;
    const byDigits = (byPhone: boolean) => listStudents(t.db, { search: '65432', byPhone }, listing);
    expect((await byDigits(true)).data.map((row) => row.name)).toEqual(['Kavya Menon']);
    expect(await byDigits(false)).toMatchObject({ data: [], total: 0 });
  });

  it('lists a subject with where it sits, its price and its students', async () => {
    expect((await get('/content/subjects?q=physics')).json().data).toEqual([
      {
        id: expect.any(Number),
        name: 'Physics',
        price: 4500,
        archived: false,
        students: 2,
        course: { id: expect.any(Number), name: 'Course of Physics' },
        subCourse: { id: expect.any(Number), name: 'Class 11' },
      },
    ]);
  });
});

describe.each(engines)('the payments export on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());

  it('holds every row, past the 50,000 it once stopped at', async () => {
    const admin = await signedInStaff(t, 'admin');
    const { id } = await t.db
      .insertInto('student')
      .values({
        name: 'Kavya Menon',
        phone: '9876543210',
        email: 'kavya@example.in',
        city: 'Kochi',
        parent_phone: '9811100000',
        want_course: 'JEE',
        created_at: JAN5,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = 50_001;
    const numbers =
      engine === 'postgres'
        ? sql`select i from generate_series(1, ${rows}) as n(i)`
        : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${rows}) select i from n`;
    await sql`
      insert into payment_order (id, student_id, purpose, amount, currency, receipt, capture, status, created_at)
      select 'order_' || i, ${id}, 'fee', 10000, 'INR', 'r_' || i, 1, 'created', cast(${JAN5} as bigint) + i
      from (${numbers}) as numbers`.execute(t.db);

    const res = await t.app.inject({ method: 'GET', url: '/console/api/payments/export.csv', headers: admin.headers });
    expect(res.statusCode).toBe(200);
    const lines = res.body.trimEnd().split('\n');
    expect(lines).toHaveLength(rows + 1);
    expect(lines[1]).toContain(`"order_${rows}"`);
    expect(lines.at(-1)).toContain('"order_1"');
  });
});

describe.each(engines)('the ledger list with money taken and paid back by hand on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    const { id } = await t.db
      .insertInto('student')
      .values({
        name: 'Kavya Menon',
        phone: '9876543210',
        email: 'kavya@example.in',
        city: 'Kochi',
        parent_phone: '9811100000',
        want_course: 'JEE',
        created_at: JAN5,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fee = {
      student_id: id,
      purpose: 'fee',
      currency: 'INR',
      capture: 1,
      status: 'paid',
      fee_amount: null,
    } as const;
    await t.db
      .insertInto('payment_order')
      .values([
        // Paid through the gateway, 300 ₹ of it paid back by hand an hour later.
        {
          ...fee,
          id: 'order_g1',
          amount: 120_000,
          receipt: 'r_g1',
          description: 'Fees',
          payment_id: 'pay_g1',
          method: 'gateway',
          created_at: JAN5,
          paid_at: JAN5,
        },
        // A cheque taken at the desk.
        {
          ...fee,
          id: 'desk_c1',
          amount: 50_000,
          receipt: 'r_c1',
          description: 'Term fees',
          payment_id: 'desk_c1',
          method: 'cheque',
          reference: 'CHQ 004512',
          created_at: JAN5 + 2 * HOUR,
          paid_at: JAN5 + 2 * HOUR,
        },
      ])
      .execute();
    const payment = {
      order_id: 'order_g1',
      student_id: id,
      amount: 120_000,
      currency: 'INR',
      source: 'webhook',
      paid_at: JAN5,
    } as const;
    await t.db
      .insertInto('payment')
      .values([
        { ...payment, id: 'pay_g1', state: 'granted', recorded_at: JAN5, refunded_by_hand: 30_000 },
        // The same order paid a second time: it bought nothing and went back through the gateway.
        {
          ...payment,
          id: 'pay_twice',
          state: 'refunded',
          refund_reason: 'order-already-paid',
          refund_id: 'rfnd_1',
          refunded_at: JAN5 + 3 * HOUR,
          recorded_at: JAN5 + 3 * HOUR,
          refunded_by_hand: 0,
        },
      ])
      .execute();
    await t.db
      .insertInto('hand_refund')
      .values({
        id: 'hr_1',
        payment_id: 'pay_g1',
        student_id: id,
        amount: 30_000,
        reason: 'Fee concession',
        removed_subjects: 0,
        state: 'processed',
        attempts: 1,
        actor: 'admin@academy.in',
        created_at: JAN5 + HOUR,
        refunded_at: JAN5 + HOUR,
      })
      .execute();
  });
  afterAll(() => t.close());

  const get = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: `/console/api${url}`, headers: admin.headers })).json();
  const money = (rows: Row[]) =>
    rows.map((row) => [row.kind === 'refund' ? row.paymentId : row.orderId, row.method, row.reference, row.refunded]);

  it('gives every row of both halves how it was paid and what went back by hand, sorted and searched', async () => {
    expect(money((await get('/payments?sort=amount')).data)).toEqual([
      ['desk_c1', 'cheque', 'CHQ 004512', 0],
      ['order_g1', 'gateway', null, 300],
      ['pay_twice', 'gateway', null, 0],
    ]);
    const found = await get('/payments?q=pay_g1');
    expect([found.total, money(found.data)]).toEqual([1, [['order_g1', 'gateway', null, 300]]]);
  });

  it('counts the day net of the refund by hand, split by how it was paid', async () => {
    expect((await get('/payments/days?from=2027-01-05&to=2027-01-05')).data).toEqual([
      {
        day: '2027-01-05',
        count: 2,
        amount: 1400,
        refunded: 1500,
        byMethod: { gateway: 900, cash: 0, cheque: 500, transfer: 0 },
      },
    ]);
  });
});
