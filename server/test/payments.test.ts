/*
 * Exercises the payment routes over HTTP, once per database engine: an order is priced and stored,
 * paid at the demo gateway, and then proved by a report from the app, a webhook or the reconciler,
 * after which subjects or fees are recorded. The tests of the first suite share one app and
 * catalogue, but each signs in its own students and queries by student or order, so leftover rows
 * do not disturb it. The gateway's switches are shared too and are reset after each test. The
 * second suite builds apps of its own because it needs other settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import type { DemoGateway } from '../src/payments/demo-gateway.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { addCatalogue, DEMO_KEY_SECRET, type Catalogue, type Student } from './payment-fixtures.ts';

const DEMO_WEBHOOK_SECRET = 'demo_webhook_secret_no_money_moves';

/**
 * Takes the secret as an argument so that a test can also sign with a wrong one. The result is 64
 * hex digits.
 */
const sign = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

describe.each(engines)('payments on %s', (engine) => {
  let t: TestApp;
  let gateway: DemoGateway;
  let cat: Catalogue;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    gateway = t.app.payments.gateway as DemoGateway;
    cat = await addCatalogue(t);
  });
  afterAll(() => t.close());
  // Deliveries still under way are awaited before the switches are reset, so that they do not run
  // into the next test. Nothing is reconciled here, so paid but unrecorded orders may remain for a
  // later test's reconcile() to find.
  afterEach(async () => {
    await gateway.idle();
    gateway.reset();
  });

  // Returns the raw response, because many tests expect a refusal.
  const order = (student: Student, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/order', headers: student.auth, payload });

  // Checks the status itself, so that a failed set-up shows here and not as a puzzling error
  // further on. The ids travel as JSON text inside the JSON payload, not as an array.
  async function subscriptionOrder(student: Student, ids: number[] = [cat.physics, cat.chemistry]) {
    const res = await order(student, { purpose: 'subscription', subjectIDs: JSON.stringify(ids) });
    expect(res.statusCode).toBe(200);
    return res.json<{ orderID: string; amount: number; currency: string }>();
  }

  // Reports as the signed-in student, with studentID matching the session. The ids can differ from
  // those of the order, which the mismatch test uses.
  const report = (
    student: Student,
    proof: { orderID: string; paymentID: string; signature: string },
    ids: unknown[] = [cat.physics, cat.chemistry],
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/subscription',
      headers: student.auth,
      payload: { studentID: String(student.id), subjectIDs: JSON.stringify(ids), ...proof },
    });

  // Keeps the three fields that make up a proof and leaves out the rest of what pay() returns,
  // such as its status.
  const proofOf = (paid: { orderID: string; paymentID: string; signature: string }) => ({
    orderID: paid.orderID,
    paymentID: paid.paymentID,
    signature: paid.signature,
  });

  // The sort order makes the exact array comparisons stable; they list physics before chemistry,
  // which relies on physics having the lower id.
  const owned = async (studentId: number) =>
    await t.db
      .selectFrom('subscription')
      .select(['subject_id', 'payment_id'])
      .where('student_id', '=', studentId)
      .orderBy('subject_id')
      .execute();
  const paymentsOf = (orderId: string) =>
    t.db.selectFrom('payment').selectAll().where('order_id', '=', orderId).execute();

  // Rewrites the payment in the demo gateway's own table, so that what the server fetches
  // disagrees with the order. The signature stays valid, because it is made from the order id and
  // payment id alone. Fields not named in change keep their values.
  async function tamperDemoPayment(paymentId: string, change: Record<string, unknown>) {
    const row = await t.db
      .selectFrom('demo_gateway_entity')
      .select('body')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('demo_gateway_entity')
      .set({ body: JSON.stringify({ ...JSON.parse(row.body), ...change }) })
      .where('id', '=', paymentId)
      .execute();
  }

  describe('POST order', () => {
    it("prices a subscription from the server's own prices and stores the gateway order with receipt and notes", async () => {
      const me = await signedInStudent(t);
      // The app's shown total is not sent and a client cannot name its own price.
      const answer = await subscriptionOrder(me, [cat.physics, cat.chemistry, cat.free]);
      // Physics costs 50000 paise and chemistry 70000, which makes 120000. The free subject adds
      // nothing to the price but stays part of the order.
      expect(answer).toEqual({
        orderID: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
        amount: 120000,
        currency: 'INR',
      });
      const stored = await t.db
        .selectFrom('payment_order')
        .selectAll()
        .where('id', '=', answer.orderID)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ student_id: me.id, purpose: 'subscription', amount: 120000, status: 'created' });
      // The database keeps the ids as a JSON array in the order they were asked for, while the
      // gateway's notes below hold the same ids joined by commas.
      expect(JSON.parse(stored.subject_ids!)).toEqual([cat.physics, cat.chemistry, cat.free]);
      const atGateway = JSON.parse(
        (
          await t.db
            .selectFrom('demo_gateway_entity')
            .select('body')
            .where('id', '=', answer.orderID)
            .executeTakeFirstOrThrow()
        ).body,
      );
      // The same receipt on both sides ties the stored order to the one at the gateway.
      expect(atGateway).toMatchObject({ amount: 120000, currency: 'INR', receipt: stored.receipt });
      expect(atGateway.notes).toEqual({
        studentID: String(me.id),
        purpose: 'subscription',
        subjectIDs: `${cat.physics},${cat.chemistry},${cat.free}`,
      });
    });

    it('takes ids written as text too', async () => {
      const me = await signedInStudent(t);
      const res = await order(me, { purpose: 'subscription', subjectIDs: JSON.stringify([String(cat.chemistry)]) });
      expect(res.json()).toMatchObject({ amount: 70000 });
    });

    // The ids are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has filled cat. Reading cat.physics directly at that point would throw.
    it.each([
      ['an unknown subject', () => [cat.physics, 999_999], 404],
      ['a subject listed twice', () => [cat.physics, cat.physics], 400],
      ['only free subjects', () => [cat.free], 400],
      ['no subject', () => [], 400],
    ])('refuses %s', async (_case, ids, statusCode) => {
      const me = await signedInStudent(t);
      const res = await order(me, { purpose: 'subscription', subjectIDs: JSON.stringify(ids()) });
      expect(res.statusCode).toBe(statusCode);
      // A refused order must leave no row behind.
      expect(await t.db.selectFrom('payment_order').select('id').where('student_id', '=', me.id).execute()).toEqual([]);
    });

    // In turn: broken JSON, an object where a list belongs, a fraction, text with a leading zero
    // and a negative number. Ids may be text, but just in their plain form, so "03" does not pass
    // for 3.
    it.each(['[3,', '{"a":1}', '[1.5]', '["03"]', '[-1]'])('refuses subjectIDs %j', async (subjectIDs) => {
      const me = await signedInStudent(t);
      expect((await order(me, { purpose: 'subscription', subjectIDs })).statusCode).toBe(400);
    });

    it('refuses a subject the student already owns, charging nothing', async () => {
      const me = await signedInStudent(t);
      // A subscription without a payment id counts as owned too.
      await t.db
        .insertInto('subscription')
        .values({ student_id: me.id, subject_id: cat.chemistry, payment_id: null, created_at: 1 })
        .execute();
      const res = await order(me, {
        purpose: 'subscription',
        subjectIDs: JSON.stringify([cat.physics, cat.chemistry]),
      });
      // One owned subject refuses the whole order; physics is not sold on its own instead.
      expect(res.statusCode).toBe(409);
      expect(await t.db.selectFrom('payment_order').select('id').where('student_id', '=', me.id).execute()).toEqual([]);
    });

    // Rupees go in and paise come out, times 100: '5000' gives 500000. Both limits are inclusive,
    // so '1' and '500000' pass while '0' and '500001' fail. '1e3' and ' 50' are refused although
    // Number() would read them as 1000 and 50, so the text itself has to be checked before it is
    // converted.
    it.each([
      ['5000', 200, 500000],
      [5000, 200, 500000],
      ['1', 200, 100],
      ['500000', 200, 50000000],
      ['0', 400, 0],
      ['500001', 400, 0],
      ['50.5', 400, 0],
      ['1e3', 400, 0],
      ['-5', 400, 0],
      [' 50', 400, 0],
      ['', 400, 0],
    ])('a fee of %j rupees answers %i', async (amount, statusCode, paise) => {
      const me = await signedInStudent(t);
      const res = await order(me, { purpose: 'fee', amount, description: 'Term 2 fees' });
      expect(res.statusCode).toBe(statusCode);
      // The paise column is not compared for refusals, which is why it holds 0 there.
      if (statusCode === 200) expect(res.json().amount).toBe(paise);
      else expect(res.json().message).toBeTruthy();
    });

    it.each([['5xx'], ['timeout']] as const)(
      'answers 502 with a clear message when the gateway fails (%s), storing nothing',
      async (kind) => {
        const me = await signedInStudent(t);
        // Fails one call, so that the second attempt at the end of the test works without touching
        // the switches again.
        gateway.setSwitches({ faults: { createOrder: { kind, times: 1 } } });
        const res = await order(me, { purpose: 'fee', amount: '5000', description: 'Term 2 fees' });
        expect(res.statusCode).toBe(502);
        expect(res.json().message).toMatch(/Nothing was charged/);
        expect(await t.db.selectFrom('payment_order').select('id').where('student_id', '=', me.id).execute()).toEqual(
          [],
        );
        // The next attempt goes through.
        expect((await order(me, { purpose: 'fee', amount: '5000', description: 'Term 2 fees' })).statusCode).toBe(200);
      },
    );

    it('needs a session', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/order',
        payload: { purpose: 'fee', amount: '5', description: 'x' },
      });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('reports from the app', () => {
    it('records a verified subscription once, with the payment id on each subject', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me);
      // With the webhooks dropped, the report is the one thing that can record the payment, which
      // makes the source below certain.
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const paid = await gateway.pay(orderID);
      const res = await report(me, proofOf(paid));
      // An exact match: a plain grant carries no state field, unlike the answer for a surplus
      // payment.
      expect(res.json()).toEqual({ status: true });
      expect(await owned(me.id)).toEqual([
        { subject_id: cat.physics, payment_id: paid.paymentID },
        { subject_id: cat.chemistry, payment_id: paid.paymentID },
      ]);
      expect(await paymentsOf(orderID)).toMatchObject([
        { id: paid.paymentID, source: 'report', amount: 120000, state: 'granted' },
      ]);
    });

    it('records a verified fee with the amount and description of its order', async () => {
      const me = await signedInStudent(t);
      const created = await order(me, { purpose: 'fee', amount: '5000', description: 'Term 2 fees' });
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const paid = await gateway.pay(created.json().orderID);
      const res = await t.app.inject({
        method: 'POST',
        url: '/fee',
        headers: me.auth,
        payload: { studentID: String(me.id), amount: '5000', description: 'Term 2 fees', ...proofOf(paid) },
      });
      expect(res.json()).toEqual({ status: true });
      const fees = await t.db
        .selectFrom('fee')
        .select(['amount', 'description', 'payment_id'])
        .where('student_id', '=', me.id)
        .execute();
      // The fee is stored in rupees, so 5000 here belongs to an order of 500000 paise.
      expect(fees).toEqual([{ amount: 5000, description: 'Term 2 fees', payment_id: paid.paymentID }]);
    });

    it.each([
      ['the fee amount', { amount: '500' }],
      ['the description', { description: 'Something else' }],
    ])('answers status false for a fee report that changes %s, and records nothing from it', async (_case, change) => {
      const me = await signedInStudent(t);
      const created = await order(me, { purpose: 'fee', amount: '5000', description: 'Term 2 fees' });
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const paid = await gateway.pay(created.json().orderID);
      // The proof is genuine. The change is spread last and so replaces the amount or the
      // description, which leaves the comparison with the stored order as the reason to refuse.
      const res = await t.app.inject({
        method: 'POST',
        url: '/fee',
        headers: me.auth,
        payload: { studentID: String(me.id), amount: '5000', description: 'Term 2 fees', ...proofOf(paid), ...change },
      });
      expect(res.json()).toMatchObject({ status: false });
      expect(await t.db.selectFrom('fee').select('id').where('student_id', '=', me.id).execute()).toEqual([]);
    });

    it('records one fee when two payments reach the same order, and refunds the second', async () => {
      const me = await signedInStudent(t);
      const created = await order(me, { purpose: 'fee', amount: '700', description: 'Lab fees' });
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      // Both payments exist before either is reported, so the server learns of the second when the
      // fee is already recorded.
      const first = await gateway.pay(created.json().orderID, 'authorized');
      const second = await gateway.pay(created.json().orderID, 'authorized');
      const answers = [];
      for (const paid of [first, second]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/fee',
          headers: me.auth,
          payload: { studentID: String(me.id), amount: '700', description: 'Lab fees', ...proofOf(paid) },
        });
        answers.push(res.json());
      }
      // The second report still succeeds, since the student did pay; the state says that the money
      // went back. It reads refunded because the refund worked at once.
      expect(answers).toEqual([{ status: true }, { status: true, state: 'refunded' }]);
      expect(await t.db.selectFrom('fee').select('payment_id').where('student_id', '=', me.id).execute()).toEqual([
        { payment_id: first.paymentID },
      ]);
      const payments = await paymentsOf(created.json().orderID);
      // The query has no sort order, so the two rows are matched in whichever order they come.
      expect(payments.map((p) => [p.id, p.state])).toEqual(
        expect.arrayContaining([
          [first.paymentID, 'granted'],
          [second.paymentID, 'refunded'],
        ]),
      );
      expect(t.logs.text).toMatch(/payment refunded/);
    });

    it('captures a payment that is only authorised when the order allows it', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me, [cat.physics]);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const paid = await gateway.pay(orderID, 'authorized');
      expect(paid.status).toBe('authorized');
      expect((await report(me, proofOf(paid), [cat.physics])).json()).toEqual({ status: true });
      // The payment was merely authorised a moment ago, so the server itself must have captured it
      // while handling the report.
      expect((await gateway.fetchPayment(paid.paymentID)).status).toBe('captured');
      expect(await owned(me.id)).toHaveLength(1);
    });

    type Proof = { orderID: string; paymentID: string; signature: string };
    // Each forge function gets the student's own proof and a stranger's, and returns what will be
    // reported; the last column is the outcome asked of the gateway. The first four rows break the
    // match between signature and ids. The others keep a valid signature, so they must be caught
    // by the fetched payment or by the order's capture flag. Where a comma expression appears, the
    // data is altered first and the proof returned unchanged. The signature cut to 63 digits must
    // be refused like any other wrong one, without an error.
    it.each<[string, (proof: Proof, other: Proof) => Promise<Proof> | Proof, 'authorized' | 'captured' | 'failed']>([
      [
        'a tampered signature',
        (p) => ({ ...p, signature: p.signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
        'captured',
      ],
      ['a signature cut short by one digit', (p) => ({ ...p, signature: p.signature.slice(0, 63) }), 'captured'],
      ['the signature of another order', (p, other) => ({ ...p, signature: other.signature }), 'captured'],
      ['a swapped payment id', (p, other) => ({ ...p, paymentID: other.paymentID }), 'captured'],
      ['a failed payment', (p) => p, 'failed'],
      [
        'a fetched amount that differs from the order',
        async (p) => (await tamperDemoPayment(p.paymentID, { amount: 100 }), p),
        'captured',
      ],
      [
        'a fetched currency that differs',
        async (p) => (await tamperDemoPayment(p.paymentID, { currency: 'USD' }), p),
        'captured',
      ],
      [
        'a fetched order id that differs',
        async (p, other) => (await tamperDemoPayment(p.paymentID, { order_id: other.orderID }), p),
        'captured',
      ],
      [
        'an authorised-only payment whose order does not allow capturing',
        async (p) => (
          await t.db.updateTable('payment_order').set({ capture: 0 }).where('id', '=', p.orderID).execute(),
          p
        ),
        'authorized',
      ],
    ])('records nothing for %s', async (_case, forge, outcome) => {
      const me = await signedInStudent(t);
      const stranger = await signedInStudent(t);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const mine = proofOf(await gateway.pay((await subscriptionOrder(me)).orderID, outcome));
      // The stranger's order is really paid, so the signature and ids borrowed from it are
      // genuine, just not for this order.
      const theirs = proofOf(await gateway.pay((await subscriptionOrder(stranger)).orderID));
      const res = await report(me, await forge(mine, theirs));
      // A proof that does not hold is answered with 200 and status false, not with an HTTP error.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: false });
      expect(await owned(me.id)).toEqual([]);
      expect(await paymentsOf(mine.orderID)).toEqual([]);
      const stored = await t.db
        .selectFrom('payment_order')
        .select('status')
        .where('id', '=', mine.orderID)
        .executeTakeFirstOrThrow();
      // The order must not be marked as paid by a refused report.
      expect(stored.status).toBe('created');
    });

    it('answers the same valid report three times with success and records it once', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const proof = proofOf(await gateway.pay(orderID));
      // Sent together, so the reports race each other. A check for an existing row before the
      // insert would not be enough on its own; the write has to cope with a row that appeared in
      // between.
      const answers = await Promise.all([report(me, proof), report(me, proof), report(me, proof)]);
      // A repeat of the same payment id is not a surplus payment, so none of the answers mentions
      // a refund.
      expect(answers.map((a) => a.json())).toEqual([{ status: true }, { status: true }, { status: true }]);
      expect(await paymentsOf(orderID)).toHaveLength(1);
      expect(await owned(me.id)).toHaveLength(2);
    });

    it('records a report and its webhooks arriving at once only once', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me);
      // Asks the gateway to send duplicates and reverse the order of events, while the report
      // competes with them.
      gateway.setSwitches({ webhooks: { mode: 'deliver', duplicate: true, reverse: true } });
      const paid = await gateway.pay(orderID);
      const [answer] = await Promise.all([report(me, proofOf(paid)), gateway.idle()]);
      // Waits again, now that the report is answered, for deliveries that began after the first
      // wait ended.
      await gateway.idle();
      expect(answer.json()).toEqual({ status: true });
      expect(await paymentsOf(orderID)).toHaveLength(1);
      expect(await owned(me.id)).toHaveLength(2);
    });

    it("refuses another student's order with 403 and unlocks nothing for the one who reports it", async () => {
      const owner = await signedInStudent(t);
      const thief = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(owner);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const proof = proofOf(await gateway.pay(orderID));
      // The proof itself is valid, so the refusal rests on whose order it is, judged by the
      // session.
      expect((await report(thief, proof)).statusCode).toBe(403);
      // Naming the owner as studentID with one's own session does not help either.
      const asOwner = await t.app.inject({
        method: 'POST',
        url: '/subscription',
        headers: thief.auth,
        payload: { studentID: String(owner.id), subjectIDs: JSON.stringify([cat.physics, cat.chemistry]), ...proof },
      });
      expect(asOwner.statusCode).toBe(403);
      expect(await owned(thief.id)).toEqual([]);
      // Nothing is recorded for the owner either; a stranger's report does not count as news of
      // the payment.
      expect(await paymentsOf(orderID)).toEqual([]);
    });

    it('answers status false for a report that lists other subjects than its order', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me, [cat.physics]);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const proof = proofOf(await gateway.pay(orderID));
      // The order was priced for physics alone. The report is refused as a whole, so not even
      // physics is granted from it.
      expect((await report(me, proof, [cat.physics, cat.chemistry])).json()).toMatchObject({ status: false });
      expect(await owned(me.id)).toEqual([]);
    });

    it('answers 502 while the gateway cannot be asked, and the reconciler records the payment later', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me);
      // The fault hits fetchPayment and has no times limit, so the payment at the gateway succeeds
      // while the server cannot confirm it by either route.
      gateway.setSwitches({ webhooks: { mode: 'hold' }, faults: { fetchPayment: { kind: '5xx' } } });
      const proof = proofOf(await gateway.pay(orderID));
      const failed = await report(me, proof);
      expect(failed.statusCode).toBe(502);
      expect(failed.json().message).toMatch(/recorded as soon as/);
      // The webhooks fail the same way and wait for redelivery.
      await gateway.flushWebhooks();
      // Deliveries that failed are held again, so that the flush at the end of the test can repeat
      // them.
      expect(gateway.heldWebhooks()).toBeGreaterThan(0);
      expect(await owned(me.id)).toEqual([]);

      gateway.setSwitches({ faults: { fetchPayment: null } });
      // At least one, not exactly one: paid orders left unrecorded by earlier tests may still lie
      // in the reconciler's window.
      expect((await t.app.payments.reconcile()).recorded).toBeGreaterThanOrEqual(1);
      expect(await paymentsOf(orderID)).toMatchObject([{ source: 'reconciler' }]);
      expect(await owned(me.id)).toHaveLength(2);
      // What arrives afterwards finds the work done.
      expect((await report(me, proof)).json()).toEqual({ status: true });
      await gateway.flushWebhooks();
      // The row written by the reconciler stays the only one after a late report and late webhooks
      // for the same payment.
      expect(await paymentsOf(orderID)).toHaveLength(1);
    });
  });

  describe('POST webhooks/razorpay', () => {
    // Leaves an order paid at the gateway but unknown to the server. The caller then either
    // flushes the held events or posts a delivery of its own.
    async function heldWebhooksFor(student: Student, ids = [cat.physics]) {
      const { orderID } = await subscriptionOrder(student, ids);
      gateway.setSwitches({ webhooks: { mode: 'hold' } });
      const paid = await gateway.pay(orderID);
      return { orderID, paid };
    }

    // Takes the body as finished text, so that the bytes sent are the bytes that were signed.
    const post = (body: string, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/webhooks/razorpay',
        headers: { 'content-type': 'application/json', ...headers },
        payload: body,
      });

    // Builds a correctly signed delivery. Its amount is fixed at 50000 paise, the price of
    // physics, which is what heldWebhooksFor orders by default. The caller chooses the event id
    // because repeats are recognised by it.
    function capturedEvent(orderID: string, paymentID: string, eventId: string) {
      const body = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        contains: ['payment'],
        payload: {
          payment: { entity: { id: paymentID, order_id: orderID, amount: 50000, currency: 'INR', status: 'captured' } },
        },
      });
      return {
        body,
        headers: { 'x-razorpay-event-id': eventId, 'x-razorpay-signature': sign(DEMO_WEBHOOK_SECRET, body) },
      };
    }

    it('unlocks the subjects from a webhook alone, without any report', async () => {
      const me = await signedInStudent(t);
      const { orderID, paid } = await heldWebhooksFor(me);
      // The payment is made, yet nothing is unlocked while its webhook is held; what follows is
      // therefore the webhook's doing.
      expect(await owned(me.id)).toEqual([]);
      await gateway.flushWebhooks();
      expect(await owned(me.id)).toEqual([{ subject_id: cat.physics, payment_id: paid.paymentID }]);
      expect(await paymentsOf(orderID)).toMatchObject([{ source: 'webhook' }]);
    });

    // The last two rows are the same JSON as the signed body, with just the spacing changed. They
    // would pass if the server parsed the body and serialised it again before checking, so the
    // signature has to be computed over the raw text as received.
    it.each([
      ['a signature made with another secret', (body: string) => ({ body, signature: sign('guess', body) })],
      ['no signature', (body: string) => ({ body, signature: '' })],
      [
        'whitespace added to the signed body',
        (body: string) => ({ body: body.replace('{', '{ '), signature: sign(DEMO_WEBHOOK_SECRET, body) }),
      ],
      [
        'the body re-serialised with indentation',
        (body: string) => ({
          body: JSON.stringify(JSON.parse(body), null, 2),
          signature: sign(DEMO_WEBHOOK_SECRET, body),
        }),
      ],
    ])('refuses %s with 400 and records nothing', async (_case, alter) => {
      const me = await signedInStudent(t);
      const { orderID, paid } = await heldWebhooksFor(me);
      const event = capturedEvent(orderID, paid.paymentID, `evt_bad${Math.random().toString(36).slice(2, 10)}`);
      const { body, signature } = alter(event.body);
      // The altered signature is spread after the event's own headers and so replaces the valid
      // one.
      const res = await post(body, { ...event.headers, 'x-razorpay-signature': signature });
      expect(res.statusCode).toBe(400);
      expect(await owned(me.id)).toEqual([]);
      const seen = await t.db
        .selectFrom('webhook_event')
        .select('id')
        .where('id', '=', event.headers['x-razorpay-event-id'])
        .execute();
      // The event id must not be remembered from a refused delivery, or the genuine delivery with
      // that id would later be dropped as a duplicate.
      expect(seen).toEqual([]);
    });

    it('drops a second delivery of the same event id', async () => {
      const me = await signedInStudent(t);
      const { orderID, paid } = await heldWebhooksFor(me);
      const event = capturedEvent(orderID, paid.paymentID, 'evt_DuplicateTest01');
      // The same bytes and headers go out twice; the event id alone decides that the second is a
      // duplicate.
      expect((await post(event.body, event.headers)).json()).toEqual({ status: 'accepted' });
      expect((await post(event.body, event.headers)).json()).toEqual({ status: 'duplicate' });
      expect(await paymentsOf(orderID)).toHaveLength(1);
    });

    it('stays harmless when events come out of order: a late failure never undoes a capture', async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me, [cat.physics]);
      gateway.setSwitches({ webhooks: { mode: 'hold', reverse: true } });
      // A first attempt fails, the second succeeds; the failure's webhook arrives last.
      await gateway.pay(orderID, 'failed');
      // Counted before the second payment, so it covers the failed attempt alone. In reverse order
      // this oldest event is delivered last.
      const failedEvents = gateway.heldWebhooks();
      const paid = await gateway.pay(orderID);
      await gateway.flushWebhooks();
      expect(failedEvents).toBe(1);
      expect(await owned(me.id)).toEqual([{ subject_id: cat.physics, payment_id: paid.paymentID }]);
      expect(await paymentsOf(orderID)).toHaveLength(1);
    });

    it("records nothing from a failed payment's webhook", async () => {
      const me = await signedInStudent(t);
      const { orderID } = await subscriptionOrder(me, [cat.physics]);
      gateway.setSwitches({ webhooks: { mode: 'hold' } });
      await gateway.pay(orderID, 'failed');
      await gateway.flushWebhooks();
      // Nothing is held any more, so the server accepted the event. Had it answered with an error,
      // the event would wait for redelivery.
      expect(gateway.heldWebhooks()).toBe(0);
      expect(await owned(me.id)).toEqual([]);
    });

    it('ignores a signed event for an order that is not ours', async () => {
      const event = capturedEvent('order_NotOursAtAll01', 'pay_NotOursAtAll001', 'evt_NotOurs00001');
      // Answered with success although the order is unknown: an error would make the gateway send
      // the event again and again to no purpose.
      expect((await post(event.body, event.headers)).statusCode).toBe(200);
    });
  });

  it('never writes the key secret, the webhook secret or a signature to the log', async () => {
    const me = await signedInStudent(t);
    const { orderID } = await subscriptionOrder(me);
    const paid = await gateway.pay(orderID);
    // A wrong signature of the right length goes first, so that the log lines of a refusal are
    // searched as well as those of a success.
    await report(me, { ...proofOf(paid), signature: 'f'.repeat(64) });
    await report(me, proofOf(paid));
    await gateway.idle();
    for (const secret of [DEMO_KEY_SECRET, DEMO_WEBHOOK_SECRET, paid.signature])
      expect(t.logs.text).not.toContain(secret);
    // Shows that the log was really captured; on an empty log the checks above would pass without
    // proving anything.
    expect(t.logs.text).toMatch(/payment recorded/);
  });
});

describe.each(engines)('the payment set-up on %s', (engine) => {
  it('runs the reconciler on its interval and stops it when the app closes', async () => {
    // The clock that matters here is real time: the timer is set to one second, and the test waits
    // for it to fire.
    const t = await buildTestApp(engine, { config: { RECONCILE_INTERVAL_SECONDS: 1 } });
    try {
      const gateway = t.app.payments.gateway as DemoGateway;
      const spy = vi.spyOn(t.app.payments, 'reconcile');
      const cat = await addCatalogue(t);
      const me = await signedInStudent(t);
      const created = await t.app.inject({
        method: 'POST',
        url: '/order',
        headers: me.auth,
        payload: { purpose: 'subscription', subjectIDs: `[${cat.physics}]` },
      });
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      await gateway.pay(created.json().orderID);
      // The webhooks are dropped, no report is sent and the test does not call reconcile() itself,
      // so the subscription can appear through the timer alone. Polling allows five seconds for an
      // interval of one.
      await vi.waitFor(
        async () =>
          expect(
            await t.db.selectFrom('subscription').select('subject_id').where('student_id', '=', me.id).execute(),
          ).toHaveLength(1),
        { timeout: 5000, interval: 100 },
      );
      await t.app.close();
      const runs = spy.mock.calls.length;
      // Waits 1.5 seconds, longer than the one-second interval, so a timer that survived the close
      // would have fired by now.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(spy.mock.calls.length).toBe(runs);
    } finally {
      // On the successful path the app is closed already, so an error from closing it again is
      // ignored.
      await t.close().catch(() => undefined);
    }
  });

  it('has no demo routes with the real gateway, and refuses the demo gateway in production', async () => {
    // Both secrets are supplied along with the real gateway. No request leaves for it, since the
    // test asks just for the demo routes.
    const t = await buildTestApp(engine, {
      config: {
        PAYMENT_GATEWAY: 'razorpay',
        RAZORPAY_KEY_SECRET: 'live-secret-for-test',
        RAZORPAY_WEBHOOK_SECRET: 'hook-secret-for-test',
      },
    });
    try {
      // One reading and one paying route are tried; a 404 means that they are not registered at
      // all, rather than refused.
      expect((await t.app.inject({ method: 'GET', url: '/demo/payments/switches' })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'POST', url: '/demo/payments/pay', payload: {} })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
    const { loadConfig } = await import('../src/config.ts');
    // The other production settings are filled in, and the pattern makes sure that the error is
    // about the demo gateway and not about some different setting.
    expect(() =>
      loadConfig({ NODE_ENV: 'production', SECRET_KEY: 'k'.repeat(40), SMS_SENDER: 'msg91', PAYMENT_GATEWAY: 'demo' }),
    ).toThrow(/PAYMENT_GATEWAY=demo/);
  });
});
