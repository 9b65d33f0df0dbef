/*
 * Checks the list of a student's payments and the printable receipt for one of them. The setup
 * makes four payments once, and the tests then read them. A receipt takes two requests: one with a
 * session that returns a token, and one with that token alone that opens the page. The expected
 * times are worked out from the shared clock, so the case that moves the clock has to stay after
 * the test of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signLibraryLink } from '../src/catalogue/library-link.ts';
import type { DemoGateway } from '../src/payments/demo-gateway.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import {
  addCatalogue,
  feeOrder,
  gatewayOf,
  report,
  subscriptionOrder,
  type Catalogue,
  type Student,
} from './payment-fixtures.ts';

describe.each(engines)('payment history and receipts on %s', (engine) => {
  let t: TestApp;
  let gateway: DemoGateway;
  let cat: Catalogue;
  let me: Student;
  let stranger: Student;
  // Empty until the setup has run. The case tables below are built before that, so their rows hold
  // functions that look up the payment only when called.
  const paid: Record<'subscription' | 'fee' | 'surplus' | 'strangers', { orderID: string; paymentID: string }> =
    {} as never;

  const history = (student: Student) => t.app.inject({ method: 'GET', url: '/payments', headers: student.auth });
  const receiptToken = (student: Student, paymentID: string) =>
    t.app.inject({ method: 'GET', url: `/payments/${paymentID}/receipt`, headers: student.auth });
  // Sends no session header: the token in the query is all that opens the page.
  const receipt = (paymentID: string, token?: string) =>
    t.app.inject({ method: 'GET', url: `/receipts/${paymentID}${token ? `?token=${token}` : ''}` });

  beforeAll(async () => {
    // The address holds a backslash followed by n, not a line break. The receipt test expects a
    // real line break in its place.
    t = await buildTestApp(engine, {
      config: { ACADEMY_NAME: 'Quorvel', ACADEMY_ADDRESS: '12 Station Road\\nJaipur' },
    });
    gateway = gatewayOf(t);
    cat = await addCatalogue(t);
    me = await signedInStudent(t, { name: 'Asha <b>Verma</b>', email: 'asha@example.in' });
    stranger = await signedInStudent(t);
    // With webhooks dropped, a payment gets recorded through the student's own report and nothing
    // else.
    gateway.setSwitches({ webhooks: { mode: 'drop' } });
    // A subscription, the same subject bought again through a second order (refunded), then a fee.
    const orders = [
      await subscriptionOrder(t, me, [cat.physics, cat.chemistry]),
      await subscriptionOrder(t, me, [cat.physics]),
    ];
    // Both orders were opened before either was paid. By the time the second is reported, the
    // student already holds Physics, so that payment buys nothing new and is refunded.
    paid.subscription = await gateway.pay(orders[0]);
    await report(t, me, paid.subscription as never, [cat.physics, cat.chemistry]);
    // A minute between payments gives each its own time, which makes "newest first" a definite
    // order.
    t.clock.advance(60_000);
    paid.surplus = await gateway.pay(orders[1]);
    await report(t, me, paid.surplus as never, [cat.physics]);
    t.clock.advance(60_000);
    paid.fee = await gateway.pay(await feeOrder(t, me, 2500, 'Term 2 fees & <lab>'));
    // The gateway's result is spread in whole for its ids and signature. Setting status to
    // undefined afterwards removes that field, since JSON leaves out undefined values.
    await t.app.inject({
      method: 'POST',
      url: '/fee',
      headers: me.auth,
      payload: {
        studentID: String(me.id),
        amount: '2500',
        description: 'Term 2 fees & <lab>',
        ...paid.fee,
        status: undefined,
      },
    });
    paid.strangers = await gateway.pay(await subscriptionOrder(t, stranger, [cat.physics]));
    await report(t, stranger, paid.strangers as never, [cat.physics]);
  });
  afterAll(() => t.close());

  it('lists every payment of the signed-in student, newest first, in rupees with its state', async () => {
    const res = await history(me);
    expect(res.statusCode).toBe(200);
    // The gateway makes up the refund id, so the expected value is read from the stored row.
    const refund = await t.db
      .selectFrom('payment')
      .select('refund_id')
      .where('id', '=', paid.surplus.paymentID)
      .executeTakeFirstOrThrow();
    // The clock has stood still since the fee, so the three payments lie 0, 60 and 120 seconds
    // back. The refund carries the same time as its payment because one report did both. The first
    // purchase comes to 500 + 700 = 1200 rupees.
    expect(res.json().data).toEqual([
      {
        paymentID: paid.fee.paymentID,
        orderID: paid.fee.orderID,
        purpose: 'fee',
        amount: 2500,
        state: 'confirmed',
        createdAt: new Date(t.clock.now()).toISOString(),
        description: 'Term 2 fees & <lab>',
      },
      {
        paymentID: paid.surplus.paymentID,
        orderID: paid.surplus.orderID,
        purpose: 'subscription',
        amount: 500,
        state: 'refunded',
        createdAt: new Date(t.clock.now() - 60_000).toISOString(),
        subjects: ['Physics'],
        refundID: refund.refund_id,
        refundedAt: new Date(t.clock.now() - 60_000).toISOString(),
      },
      {
        paymentID: paid.subscription.paymentID,
        orderID: paid.subscription.orderID,
        purpose: 'subscription',
        amount: 1200,
        state: 'confirmed',
        createdAt: new Date(t.clock.now() - 120_000).toISOString(),
        subjects: ['Physics', 'Chemistry'],
      },
    ]);
  });

  it('needs a session, and shows a new student no payments', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/payments' })).statusCode).toBe(401);
    // The student is new, so the empty list also shows that other students' payments do not leak
    // into it.
    expect((await history(await signedInStudent(t))).json()).toEqual({ data: [] });
  });

  it("serves a confirmed payment's receipt to its student as a printable page, values escaped", async () => {
    const link = await receiptToken(me, paid.fee.paymentID);
    expect(link.statusCode).toBe(200);
    const page = await receipt(paid.fee.paymentID, link.json().token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('private, no-store');
    // The name and the description were given with markup and an ampersand, and must appear as
    // escaped text. The amount is shown in rupees with a thousands separator.
    for (const text of [
      'Quorvel',
      '12 Station Road\nJaipur',
      'Asha &lt;b&gt;Verma&lt;/b&gt;',
      'Fee: Term 2 fees &amp; &lt;lab&gt;',
      '2,500 ₹',
      paid.fee.paymentID,
      paid.fee.orderID,
    ]) {
      expect(page.body).toContain(text);
    }
    // The escaped form could stand beside a raw copy of the name, so the absence of the raw one is
    // checked as well.
    expect(page.body).not.toContain('<b>Verma');
    const subscription = await receipt(
      paid.subscription.paymentID,
      (await receiptToken(me, paid.subscription.paymentID)).json().token,
    );
    expect(subscription.body).toContain('Subscription: Physics, Chemistry');
  });

  // Another student's payment gets the same 404 as one that does not exist. The refunded one
  // belongs to the student, so it answers 409.
  it.each([
    ["another student's payment", () => receiptToken(me, paid.strangers.paymentID), 404],
    ['an unknown payment', () => receiptToken(me, 'pay_NoSuchPayment001'), 404],
    ['a refunded payment', () => receiptToken(me, paid.surplus.paymentID), 409],
    ['no session', () => t.app.inject({ method: 'GET', url: `/payments/${paid.fee.paymentID}/receipt` }), 401],
  ])('gives no receipt link for %s', async (_case, ask, statusCode) => {
    expect((await ask()).statusCode).toBe(statusCode);
  });

  // Each case breaks one thing about the token: its presence, its payment, its student, its kind
  // or its time. The functions may use sign although it is declared further down, because they run
  // only after the whole suite body has been evaluated.
  it.each([
    ['no token', () => receipt(paid.fee.paymentID)],
    [
      'the token of another payment',
      async () => receipt(paid.fee.paymentID, (await receiptToken(me, paid.subscription.paymentID)).json().token),
    ],
    [
      'a token signed for another student',
      () => receipt(paid.strangers.paymentID, sign(me.id, paid.strangers.paymentID)),
    ],
    [
      "a library document's token",
      () =>
        receipt(
          paid.fee.paymentID,
          signLibraryLink(t.config.SECRET_KEY, paid.fee.paymentID, me.id, t.clock.now() + 60_000),
        ),
    ],
    [
      'an expired token',
      async () => {
        const token = (await receiptToken(me, paid.fee.paymentID)).json().token;
        // Moves the clock on by the full lifetime, in milliseconds, so a token is refused at the
        // very moment it ends. The clock is shared and is not set back, which is why this case
        // comes last.
        t.clock.advance(t.config.LIBRARY_LINK_TTL_SECONDS * 1000);
        return receipt(paid.fee.paymentID, token);
      },
    ],
  ])('refuses a receipt page with %s', async (_case, open) => {
    const page = await open();
    expect(page.statusCode).toBe(403);
    // The refusal must not carry details of the payment either.
    expect(page.body).not.toContain(paid.fee.orderID);
  });

  // Signs the name with the receipts/ prefix, a minute ahead of the clock, so the token is current
  // and only the student in it is wrong. The library case above leaves the prefix out, which is
  // what sets the two kinds of link apart.
  const sign = (studentId: number, paymentID: string) =>
    signLibraryLink(t.config.SECRET_KEY, `receipts/${paymentID}`, studentId, t.clock.now() + 60_000);
});
