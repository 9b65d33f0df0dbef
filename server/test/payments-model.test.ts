/*
 * Plays random lists of steps against the payment service and the demo gateway, then compares the
 * stored rows with the gateway's own record. Steps that create orders and payments add them to two
 * lists, and later steps choose from those lists by index. One set of checks must hold after each
 * step, a stricter one only after the faults are cleared and the reconciler has run. All schedules
 * share one app and database, so each has its own student and its own stretch of clock time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderPurpose } from '../src/db/payment-tables.ts';
import type { DemoGateway, DemoOutcome, GatewayCall } from '../src/payments/demo-gateway.ts';
import { GatewayError } from '../src/payments/gateway.ts';
import { paymentHistory, viewOf } from '../src/payments/history.ts';
import { orderSubjectIds } from '../src/payments/repository.ts';
import { PaymentRefusal, RECONCILE_WINDOW_MS } from '../src/payments/service.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';
import { addCatalogue, gatewayOf } from './payment-fixtures.ts';

// Random schedules of the whole payment path against the demo gateway: orders, checkouts, the app's
// reports (repeated at once), webhooks (held, dropped, duplicated, reversed, delivered late),
// reconciler runs and gateway faults, refund failures among them. After every step nothing may be
// granted without a capture, granted twice or refunded wrongly, and the history must say the same;
// after the faults clear, one reconciler run must have recorded every captured payment.

type WebhookMode = 'deliver' | 'hold' | 'drop';
/**
 * Steps hold small indexes and not real ids, since the ids do not exist when a schedule is
 * generated. They are resolved when the step runs, so a schedule still makes sense after
 * fast-check has removed steps to shrink it.
 */
type Step =
  | { kind: 'order'; subjects: number[] }
  | { kind: 'pay'; order: number; outcome: DemoOutcome; webhooks: WebhookMode; duplicate: boolean; reverse: boolean }
  | { kind: 'report'; payment: number; copies: number }
  | { kind: 'flush' }
  | { kind: 'reconcile' }
  | { kind: 'fault'; call: GatewayCall; fault: '5xx' | 'timeout'; times: number };

/**
 * The same list feeds the fault steps and the clearing of faults. A call that could be made to
 * fail but was missing here would stay faulty during the checks.
 */
const faultyCalls: GatewayCall[] = [
  'fetchPayment',
  'capturePayment',
  'fetchOrderPayments',
  'refundPayment',
  'fetchRefunds',
];

/**
 * The weights add up to 13, so a step is a payment in about 4 of 13 cases and an order or a report
 * in 3 each. Listing "captured" twice makes it half of the outcomes. An empty choice of subjects
 * is meant to occur: it becomes a fee order.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('order' as const), subjects: fc.subarray([0, 1, 2]) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      order: fc.nat(5),
      outcome: fc.constantFrom<DemoOutcome>('captured', 'captured', 'authorized', 'failed'),
      webhooks: fc.constantFrom<WebhookMode>('deliver', 'hold', 'drop'),
      duplicate: fc.boolean(),
      reverse: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      payment: fc.nat(5),
      copies: fc.integer({ min: 1, max: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('flush' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reconcile' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      call: fc.constantFrom(...faultyCalls),
      fault: fc.constantFrom('5xx' as const, 'timeout' as const),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
);

interface Order {
  id: string;
  purpose: OrderPurpose;
}

/**
 * Keeps what the gateway returned for a payment, so that a later step can report it, more than
 * once if the schedule says so.
 */
interface Paid {
  orderId: string;
  paymentId: string;
  signature: string;
  purpose: OrderPurpose;
}

describe.each(engines)('the payment path under random schedules on %s', (engine) => {
  let t: TestApp;
  let gateway: DemoGateway;
  let subjects: number[];
  // Counts across all schedules on this engine, which keeps the students' names and phone numbers
  // distinct.
  let students = 0;

  beforeAll(async () => {
    t = await buildTestApp(engine, { config: { LOG_LEVEL: 'warn' } });
    gateway = gatewayOf(t);
    const cat = await addCatalogue(t);
    // A third subject with a price, placed in the same sub-course as the others.
    const third = await t.db
      .insertInto('subject')
      .values({
        sub_course_id: (await t.db.selectFrom('subject').select('sub_course_id').executeTakeFirstOrThrow())
          .sub_course_id,
        name: 'Biology',
        full_installment_amount: 300,
        position: 3,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The positions match the indexes 0 to 2 in an order step. The free subject is left out, so
    // any choice of subjects costs money.
    subjects = [cat.physics, cat.chemistry, third.id];
  });
  afterAll(() => t.close());

  // The number is padded to nine digits after a 7, so student 12 gets 7000000012.
  async function newStudent(): Promise<number> {
    students += 1;
    const row = await t.db
      .insertInto('student')
      .values({
        name: `Model ${students}`,
        email: 'model@example.in',
        phone: `7${String(students).padStart(9, '0')}`,
        parent_phone: '9811100000',
        city: 'Pune',
        want_course: 'NEET',
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Failures that the path must survive: refusals to the student, and a gateway that does not answer. */
  async function tolerate(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      // Any other error is a defect in the path, so it is thrown again and fails the schedule.
      if (!(error instanceof PaymentRefusal) && !(error instanceof GatewayError)) throw error;
    }
  }

  // Applies one step. The two lists belong to the schedule and grow here, so what an index points
  // to depends on the steps before it.
  async function run(studentId: number, s: Step, orders: Order[], paid: Paid[]): Promise<void> {
    const service = t.app.payments;
    switch (s.kind) {
      case 'order':
        return tolerate(async () => {
          // Subject indexes are turned into real ids here. The purpose is kept with the order,
          // because a later report has to state it.
          const request = s.subjects.length
            ? { purpose: 'subscription' as const, subjectIds: s.subjects.map((i) => subjects[i]) }
            : { purpose: 'fee' as const, rupees: 250, description: 'Term fees' };
          const created = await service.createOrder(studentId, request);
          // Reached only when the order was created, so a refused one leaves nothing to pay.
          orders.push({ id: created.orderID, purpose: request.purpose });
        });
      case 'pay': {
        // The remainder keeps the index inside the list: with two orders, index 5 picks orders[1].
        // Math.max avoids a remainder by zero, so an empty list gives undefined and the step does
        // nothing.
        const order = orders[s.order % Math.max(orders.length, 1)];
        if (!order) return;
        // The switches are set before the payment, because paying is what sends the webhooks.
        gateway.setSwitches({ webhooks: { mode: s.webhooks, duplicate: s.duplicate, reverse: s.reverse } });
        return tolerate(async () => {
          const result = await gateway.pay(order.id, s.outcome);
          paid.push({
            orderId: order.id,
            paymentId: result.paymentID,
            signature: result.signature,
            purpose: order.purpose,
          });
        });
      }
      case 'report': {
        const payment = paid[s.payment % Math.max(paid.length, 1)];
        if (!payment) return;
        const proof = { orderId: payment.orderId, paymentId: payment.paymentId, signature: payment.signature };
        // The copies start together, to test that two reports at once grant only once. Each copy
        // tolerates its own refusal; otherwise Promise.all would reject at the first one and the
        // step would end while the other was still running.
        await Promise.all(
          Array.from({ length: s.copies }, () =>
            tolerate(() => service.verifyReport(studentId, payment.purpose, proof)),
          ),
        );
        return;
      }
      case 'flush':
        await gateway.flushWebhooks();
        return;
      case 'reconcile':
        // This is not wrapped in tolerate: the reconciler has to cope with gateway faults itself,
        // and an error that escapes it fails the schedule.
        await service.reconcile();
        return;
      case 'fault':
        // Only sets up the fault. It is met by whichever later step makes that call.
        gateway.setSwitches({ faults: { [s.call]: { kind: s.fault, times: s.times } } });
        return;
    }
  }

  /** What must hold after every step. */
  async function checkSafety(studentId: number, orders: Order[]): Promise<void> {
    // All rows are read by student, so what earlier schedules left in the same tables does not
    // count.
    const payments = await t.db.selectFrom('payment').selectAll().where('student_id', '=', studentId).execute();
    const orderRows = await t.db.selectFrom('payment_order').selectAll().where('student_id', '=', studentId).execute();
    const owned = await t.db
      .selectFrom('subscription')
      .select(['subject_id', 'payment_id'])
      .where('student_id', '=', studentId)
      .execute();
    const fees = await t.db.selectFrom('fee').select('payment_id').where('student_id', '=', studentId).execute();
    const byOrder = new Map(orderRows.map((o) => [o.id, o]));

    // One order may collect several payments, but at most one of them may be granted.
    for (const order of orderRows) {
      expect(
        payments.filter((p) => p.order_id === order.id && p.state === 'granted').length,
        `order ${order.id} granted twice`,
      ).toBeLessThanOrEqual(1);
    }
    for (const payment of payments) {
      // The gateway's state is read afresh for each row, since the stored state is the very thing
      // being tested.
      const atGateway = await gatewayUnfaulted(payment.id);
      const refunds = await gatewayRefunds(payment.id);
      expect(refunds.length, `${payment.id} refunded more than once`).toBeLessThanOrEqual(1);
      const order = byOrder.get(payment.order_id)!;
      if (payment.state === 'granted') {
        expect(atGateway.status, `${payment.id} granted without its capture`).toBe('captured');
        // The granted subjects must be those of the order, with none missing and none extra. Both
        // sides use the default sort, which compares numbers as text; that is enough, because they
        // only need the same order.
        const expected = order.purpose === 'subscription' ? [...orderSubjectIds(order)].sort() : [];
        expect(
          owned
            .filter((o) => o.payment_id === payment.id)
            .map((o) => o.subject_id)
            .sort(),
        ).toEqual(expected);
        // A granted fee payment has one fee row and a granted subscription payment has none.
        expect(fees.filter((f) => f.payment_id === payment.id)).toHaveLength(order.purpose === 'fee' ? 1 : 0);
      } else {
        // In any state but granted, a payment may have neither subjects nor a fee row to its name.
        expect(
          owned.filter((o) => o.payment_id === payment.id),
          `${payment.id} grants although it is refunded`,
        ).toEqual([]);
        expect(fees.filter((f) => f.payment_id === payment.id)).toEqual([]);
      }
      if (payment.state === 'refunded') {
        expect(atGateway.status).toBe('refunded');
        // Exactly one refund, and its id must be the one we stored.
        expect(refunds.map((r) => r.id)).toEqual([payment.refund_id]);
      }
    }
    // The gateway pays back only what we recorded as surplus.
    const ours = new Map(payments.map((p) => [p.id, p.state]));
    // This goes through the orders from the gateway's side, while the loop above started from our
    // own payment rows.
    for (const order of orders) {
      for (const payment of await gatewayOrderPayments(order.id)) {
        if (payment.status === 'refunded')
          expect(ours.get(payment.id), `${payment.id} refunded though it grants`).not.toBe('granted');
      }
    }
    // The reverse direction: each subject the student holds must lead back to a granted payment. A
    // row without a payment would fail too.
    expect(owned.every((o) => ours.get(o.payment_id!) === 'granted')).toBe(true);
    const history = await paymentHistory(t.db, studentId);
    // Compared as maps by payment id, so the order of the history plays no part here. The stored
    // states pass through viewOf because the history shows its own names for them.
    expect(new Map(history.map((h) => [h.paymentID, h.state]))).toEqual(
      new Map(payments.map((p) => [p.id, viewOf(p.state)])),
    );
  }

  /** After the faults clear, one reconciler run leaves every captured payment granted or refunded. */
  async function checkSettled(studentId: number, orders: Order[]): Promise<void> {
    const payments = await t.db
      .selectFrom('payment')
      .select(['id', 'state'])
      .where('student_id', '=', studentId)
      .execute();
    const ours = new Map(payments.map((p) => [p.id, p.state]));
    for (const order of orders) {
      for (const payment of await gatewayOrderPayments(order.id)) {
        // Only payments whose money was taken must be settled; those in other states are passed
        // over. A captured payment with no row gives undefined and fails the check.
        if (payment.status === 'captured' || payment.status === 'refunded') {
          expect(
            ['granted', 'refunded'],
            `${payment.id} (${payment.status}) left as ${ours.get(payment.id)}`,
          ).toContain(ours.get(payment.id));
        }
      }
    }
  }

  // The checks read the gateway around the fault switches, which belong to the schedule.
  const withoutFaults = async <T>(read: () => Promise<T>): Promise<T> => {
    // Saves the schedule's faults, clears them for one read and puts them back even if the read
    // throws, so that checking does not use up or remove a fault. Calls must not overlap: a second
    // one started during the first would save the cleared faults and later restore those. The
    // checks therefore await each read in turn.
    const { faults } = gateway.getSwitches();
    gateway.setSwitches({ faults: Object.fromEntries(faultyCalls.map((c) => [c, null])) });
    try {
      return await read();
    } finally {
      gateway.setSwitches({ faults });
    }
  };
  const gatewayUnfaulted = (id: string) => withoutFaults(() => gateway.fetchPayment(id));
  const gatewayRefunds = (id: string) => withoutFaults(() => gateway.fetchRefunds(id));
  const gatewayOrderPayments = (id: string) => withoutFaults(() => gateway.fetchOrderPayments(id));

  it('never grants twice or without a capture, and settles every capture', async () => {
    // SQLite runs 2000 schedules unless MODEL_RUNS says otherwise, and the other engines run 100.
    // The time limit of the whole test is two minutes.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (schedule) => {
        // A new student, alone in the reconciler's window, with a well-behaved gateway.
        t.clock.advance(RECONCILE_WINDOW_MS + 1);
        gateway.reset();
        const studentId = await newStudent();
        const orders: Order[] = [];
        const paid: Paid[] = [];
        for (const s of schedule) {
          await run(studentId, s, orders, paid);
          // Waits for the gateway to come to rest before checking, so webhooks set off by the step
          // do not change rows in the middle of the reads.
          await gateway.idle();
          await checkSafety(studentId, orders);
        }
        // New webhooks are dropped as well, so the reconciler has to settle what is left without
        // their help.
        gateway.setSwitches({
          faults: Object.fromEntries(faultyCalls.map((c) => [c, null])),
          webhooks: { mode: 'drop' },
        });
        // One run has to be enough; there is no second attempt before the checks.
        await t.app.payments.reconcile();
        await checkSafety(studentId, orders);
        await checkSettled(studentId, orders);
        // Webhooks that were still held arrive at last and change nothing that matters.
        gateway.setSwitches({ webhooks: { mode: 'deliver' } });
        // Deliveries arriving this late concern payments that are already settled, so both sets of
        // checks are repeated to show that nothing was granted or refunded again.
        await gateway.flushWebhooks();
        await gateway.idle();
        await checkSafety(studentId, orders);
        await checkSettled(studentId, orders);
      }),
      { numRuns: engine === 'sqlite' ? Number(process.env.MODEL_RUNS ?? 2000) : 100 },
    );
  }, 120_000);
});
