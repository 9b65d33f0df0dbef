/*
 * Runs the whole server against the demo gateway, once per database engine, to check that surplus
 * payments are paid back and that lost payments are found again. Tests open orders, pay them at
 * the gateway, let the news in by report, webhook or reconcile(), and then compare the server's
 * payment rows with the gateway's own records. App, gateway and catalogue are shared within an
 * engine, so the exact counts expected from reconcile() depend on the clean-up after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { buildApp } from '../src/app.ts';
import type { DemoGateway, Fault } from '../src/payments/demo-gateway.ts';
import { paymentSignature } from '../src/payments/signatures.ts';
import { RECONCILE_LEASE_MS, RECONCILE_WINDOW_MS } from '../src/payments/service.ts';
import { buildTestApp, engines, LogCapture, signedInStudent, type TestApp } from './helper.ts';
import {
  addCatalogue,
  DEMO_KEY_SECRET,
  gatewayOf,
  openFeeOrder,
  owned,
  paymentsOf,
  report,
  subscriptionOrder,
  type Catalogue,
} from './payment-fixtures.ts';

const DEMO_WEBHOOK_SECRET = 'demo_webhook_secret_no_money_moves';

type Delivery = 'report' | 'webhook' | 'reconciler';
type RefundFault = 'none' | Fault['kind'];

describe.each(engines)('refunds and the reconciler on %s', (engine) => {
  let t: TestApp;
  let gateway: DemoGateway;
  let cat: Catalogue;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    gateway = gatewayOf(t);
    cat = await addCatalogue(t);
  });
  afterAll(() => t.close());
  // The reset comes before the reconcile because a test may leave a refund fault switched on, and
  // the refund still owed could not be made while it lasts.
  afterEach(async () => {
    await gateway.idle();
    gateway.reset();
    // Each test starts with nothing owed and its orders alone in the reconciler's window.
    await t.app.payments.reconcile();
    t.clock.advance(RECONCILE_WINDOW_MS + 1);
  });

  describe('a subject paid for through two orders', () => {
    // Three ways for the news to arrive times three refund outcomes gives nine cases per engine.
    const cases: [Delivery, RefundFault][] = (['report', 'webhook', 'reconciler'] as const).flatMap((delivery) =>
      (['none', '5xx', 'timeout'] as const).map((fault) => [delivery, fault] as [Delivery, RefundFault]),
    );

    it.each(cases)(
      'grants once and refunds the other payment (news by %s, refund fault %s)',
      async (delivery, fault) => {
        const me = await signedInStudent(t);
        // Two orders opened before either is paid: two taps, two phones, or an attempt that completed late.
        const first = await subscriptionOrder(t, me, [cat.physics]);
        const second = await subscriptionOrder(t, me, [cat.physics]);
        // Held webhooks wait for flushWebhooks(); in the other cases they are dropped, so that the
        // route under test is the one that brings the news.
        gateway.setSwitches({ webhooks: { mode: delivery === 'webhook' ? 'hold' : 'drop' } });
        // Without a times limit the fault lasts until it is cleared below, so it also hits
        // repeated attempts.
        if (fault !== 'none') gateway.setSwitches({ faults: { refundPayment: { kind: fault } } });
        const paid = [await gateway.pay(first), await gateway.pay(second)];

        if (delivery === 'report') {
          // Both reports must answer 200 even when the refund fails: the failure is kept on the
          // payment row and not passed on to the student.
          for (const payment of paid) expect((await report(t, me, payment, [cat.physics])).statusCode).toBe(200);
        } else if (delivery === 'webhook') {
          await gateway.flushWebhooks();
        } else {
          expect(await t.app.payments.reconcile()).toMatchObject({ ran: true, recorded: 2 });
        }

        const recorded = await paymentsOf(t, me.id);
        // Sorted by name, granted comes before both refund states. Which of the two payments was
        // granted is left open here.
        expect(recorded.map((p) => p.state).sort()).toEqual([
          'granted',
          fault === 'none' ? 'refunded' : 'refund_failed',
        ]);
        if (fault !== 'none') {
          // With the fault gone, one run of the reconciler pays the refund that is still owed.
          gateway.setSwitches({ faults: { refundPayment: null } });
          expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 1 });
        }

        // The comparator looks at its first argument alone, which is enough for two rows of which
        // exactly one is granted.
        const [granted, surplus] = (await paymentsOf(t, me.id)).sort((a) => (a.state === 'granted' ? -1 : 1));
        expect(granted.state).toBe('granted');
        expect(surplus).toMatchObject({
          state: 'refunded',
          refund_reason: 'subjects-already-owned',
          refund_id: expect.stringMatching(/^rfnd_/),
        });
        expect(await owned(t, me.id)).toEqual([{ subject_id: cat.physics, payment_id: granted.id }]);
        // At the gateway: the money went back once, under the refund id we recorded.
        expect((await gateway.fetchPayment(surplus.id)).status).toBe('refunded');
        expect((await gateway.fetchRefunds(surplus.id)).map((r) => r.id)).toEqual([surplus.refund_id]);
        expect((await gateway.fetchPayment(granted.id)).status).toBe('captured');
        expect(t.logs.text).toContain(surplus.refund_id);
      },
    );

    it('keeps a refund owed while the gateway refuses it, and reports nothing as refunded', async () => {
      const me = await signedInStudent(t);
      const orders = [await subscriptionOrder(t, me, [cat.chemistry]), await subscriptionOrder(t, me, [cat.chemistry])];
      gateway.setSwitches({ webhooks: { mode: 'drop' }, faults: { refundPayment: { kind: '5xx' } } });
      const paid = [await gateway.pay(orders[0]), await gateway.pay(orders[1])];
      await report(t, me, paid[0], [cat.chemistry]);
      expect((await report(t, me, paid[1], [cat.chemistry])).json()).toEqual({ status: true, state: 'refunding' });
      await t.app.payments.reconcile();
      await t.app.payments.reconcile();
      const surplus = (await paymentsOf(t, me.id)).find((p) => p.state !== 'granted')!;
      // The second report makes the first attempt and each of the two reconciler runs adds one,
      // hence 3. No refund id may be stored while the gateway has not confirmed a refund.
      expect(surplus).toMatchObject({
        state: 'refund_failed',
        refund_id: null,
        refund_attempts: 3,
        refund_error: expect.stringMatching(/503/),
      });
      expect((await gateway.fetchPayment(surplus.id)).status).toBe('captured');
    });
  });

  it("records a refund made some other way (the gateway's dashboard) instead of asking for a second one", async () => {
    const me = await signedInStudent(t);
    const orders = [await subscriptionOrder(t, me, [cat.physics]), await subscriptionOrder(t, me, [cat.physics])];
    // The single failure is used up by the server's own attempt during the second report, so the
    // direct refund below goes through.
    gateway.setSwitches({ webhooks: { mode: 'drop' }, faults: { refundPayment: { kind: '5xx', times: 1 } } });
    const paid = [await gateway.pay(orders[0]), await gateway.pay(orders[1])];
    await report(t, me, paid[0], [cat.physics]);
    await report(t, me, paid[1], [cat.physics]);
    // Calls the gateway past the payment service and under a different idempotency key, so the
    // server's row still shows a refund owed. The amount, 50000 paise, is the full price of
    // physics.
    const byStaff = await gateway.refundPayment(paid[1].paymentID, {
      amount: 50000,
      notes: {},
      idempotencyKey: 'dashboard-refund-1',
    });
    // Counts as refunded although no new refund is made: the run finds the existing one and stores
    // its id.
    expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 1 });
    expect((await paymentsOf(t, me.id)).find((p) => p.id === paid[1].paymentID)).toMatchObject({
      state: 'refunded',
      refund_id: byStaff.id,
    });
    expect(await gateway.fetchRefunds(paid[1].paymentID)).toHaveLength(1);
  });

  describe('the reconciler', () => {
    it('reaches a lost payment behind 250 newer open orders', async () => {
      const me = await signedInStudent(t);
      // The oldest order starts 60 seconds inside the window and the others follow one second
      // apart, so ids[0] is the one with 250 newer orders in front of it.
      const start = t.clock.now() - RECONCILE_WINDOW_MS + 60_000;
      const ids: string[] = [];
      for (let i = 0; i < 251; i += 1) ids.push(await openFeeOrder(t, me.id, start + i * 1000));
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      const lost = await gateway.pay(ids[0]);
      // The spy still calls the real method; it just records which orders are asked about, and in
      // what sequence.
      const fetched = vi.spyOn(gateway, 'fetchOrderPayments');

      // The count of 251 holds because the clean-up moved the clock past the orders of earlier
      // tests.
      expect(await t.app.payments.reconcile()).toMatchObject({ ran: true, checked: 251, recorded: 1 });
      expect(await paymentsOf(t, me.id)).toMatchObject([
        { id: lost.paymentID, state: 'granted', source: 'reconciler' },
      ]);
      // Oldest first, each order once.
      expect(fetched.mock.calls[0][0]).toBe(ids[0]);
      expect(new Set(fetched.mock.calls.map(([id]) => id)).size).toBe(251);
      fetched.mockRestore();
    });

    it('leaves orders older than its window alone', async () => {
      const me = await signedInStudent(t);
      // One second too old. The order is paid all the same, so a count of 0 shows that age alone
      // excludes it.
      const old = await openFeeOrder(t, me.id, t.clock.now() - RECONCILE_WINDOW_MS - 1000);
      gateway.setSwitches({ webhooks: { mode: 'drop' } });
      await gateway.pay(old);
      expect(await t.app.payments.reconcile()).toMatchObject({ checked: 0, recorded: 0 });
    });

    it("runs on one instance at a time: a second one at once does nothing, and a dead holder's lease runs out", async () => {
      // A second app on the same database and clock competes for the same lease row, but has a
      // gateway object of its own, hence the two spies below.
      const other = await buildApp({ config: t.config, db: t.db, clock: t.clock, logStream: new LogCapture() });
      await other.ready();
      try {
        const me = await signedInStudent(t);
        for (let i = 0; i < 30; i += 1) await openFeeOrder(t, me.id, t.clock.now() - i * 1000);
        const calls = [vi.spyOn(gateway, 'fetchOrderPayments'), vi.spyOn(other.payments.gateway, 'fetchOrderPayments')];
        const reports = await Promise.all([t.app.payments.reconcile(), other.payments.reconcile()]);
        expect(reports.map((r) => r.ran).sort()).toEqual([false, true]);
        // Either instance may win, so the calls are added up: 30 orders, 30 questions.
        expect(calls[0].mock.calls.length + calls[1].mock.calls.length).toBe(30);
        calls.forEach((spy) => spy.mockRestore());

        // An instance that died holding the lease blocks the others only until it expires.
        await t.db
          .updateTable('job_lease')
          .set({ holder: 'crashed-instance', expires_at: t.clock.now() + RECONCILE_LEASE_MS })
          .execute();
        expect((await other.payments.reconcile()).ran).toBe(false);
        // The clock now equals expires_at exactly, and a lease counts as expired at that moment.
        t.clock.advance(RECONCILE_LEASE_MS);
        expect((await other.payments.reconcile()).ran).toBe(true);
        // Runs with no further advance of the clock, so the other instance must have given the
        // lease back when it finished.
        expect((await t.app.payments.reconcile()).ran).toBe(true);
      } finally {
        await other.close();
      }
    });
  });

  describe('a payment id the gateway does not know, and a gateway that does not answer', () => {
    // Signs the same string that is sent, since the signature covers the exact text. The random
    // event id keeps a delivery from being dropped as a duplicate.
    const signedWebhook = (orderID: string, paymentID: string) => {
      const body = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        contains: ['payment'],
        payload: {
          payment: { entity: { id: paymentID, order_id: orderID, amount: 50000, currency: 'INR', status: 'captured' } },
        },
      });
      const headers = {
        'content-type': 'application/json',
        'x-razorpay-event-id': `evt_${Math.random().toString(36).slice(2, 16)}`,
        'x-razorpay-signature': createHmac('sha256', DEMO_WEBHOOK_SECRET).update(body).digest('hex'),
      };
      return t.app.inject({ method: 'POST', url: '/webhooks/razorpay', headers, payload: body });
    };

    // An unknown payment is a final answer, so both channels get 200 and need not try again. An
    // outage settles nothing, so both get a 5xx and the payment can still be recorded later.
    it.each([
      ['report', 'unknown', 200, { status: false }],
      ['webhook', 'unknown', 200, { status: 'accepted' }],
      ['report', 'outage', 502, { message: expect.stringMatching(/recorded as soon as/) }],
      ['webhook', 'outage', 503, { message: 'Try again later' }],
    ] as const)('a signed %s of an %s payment answers %i', async (channel, kind, statusCode, answer) => {
      const me = await signedInStudent(t);
      const orderID = await subscriptionOrder(t, me, [cat.physics]);
      const paymentID = kind === 'unknown' ? 'pay_NoSuchPayment0001' : (await gateway.pay(orderID)).paymentID;
      if (kind === 'outage') gateway.setSwitches({ faults: { fetchPayment: { kind: '5xx' } } });
      // The signature is valid even for the made-up payment id, so the refusal must come from
      // asking the gateway and not from the signature check.
      const proof = {
        paymentID,
        orderID,
        signature: paymentSignature(DEMO_KEY_SECRET, orderID, paymentID),
        status: 'captured' as const,
      };
      const res =
        channel === 'report' ? await report(t, me, proof, [cat.physics]) : await signedWebhook(orderID, paymentID);
      expect(res.statusCode).toBe(statusCode);
      expect(res.json()).toMatchObject(answer);
      expect(await paymentsOf(t, me.id)).toEqual([]);
      const order = await t.db
        .selectFrom('payment_order')
        .select('status')
        .where('id', '=', orderID)
        .executeTakeFirstOrThrow();
      // The order must stay open, or a later reconciler run could not pick up the payment that the
      // outage kept from being recorded.
      expect(order.status).toBe('created');
    });
  });
});
