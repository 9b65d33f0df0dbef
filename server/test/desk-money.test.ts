import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoGateway } from '../src/payments/demo-gateway.ts';
import { signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import {
  addCatalogue,
  gatewayOf,
  owned,
  report,
  subscriptionOrder,
  type Catalogue,
  type Student,
} from './payment-fixtures.ts';

// The suite's clock: 2027-01-05 15:30 in India.
const TODAY = '2027-01-05';

describe.each(engines)('money at the desk on %s', (engine) => {
  let t: TestApp;
  let gateway: DemoGateway;
  let cat: Catalogue;
  let accountant: SignedInStaff;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    gateway = gatewayOf(t);
    cat = await addCatalogue(t);
    accountant = await signedInStaff(t, 'accountant');
  });
  afterAll(() => t.close());
  afterEach(async () => {
    await gateway.idle();
    gateway.reset();
    vi.restoreAllMocks();
    // Nothing owed passes from one test to the next; the clock stays on the same Indian day.
    await t.app.payments.reconcile();
  });

  const post = (url: string, payload: object, staff = accountant) =>
    t.app.inject({ method: 'POST', url: `/console/api${url}`, headers: staff.headers, payload });
  const refund = (paymentId: string, payload: object) => post(`/payments/${paymentId}/refunds`, payload);
  const history = async (student: Student) =>
    (await t.app.inject({ method: 'GET', url: '/payments', headers: student.auth })).json().data;
  const today = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/console/api/payments/days?from=${TODAY}&to=${TODAY}`,
        headers: accountant.headers,
      })
    ).json().data[0];

  /** A student who bought Physics (500 ₹) and Chemistry (700 ₹) through the gateway. */
  async function boughtThroughGateway(): Promise<{ me: Student; paymentId: string }> {
    const me = await signedInStudent(t);
    const order = await subscriptionOrder(t, me, [cat.physics, cat.chemistry]);
    gateway.setSwitches({ webhooks: { mode: 'drop' } });
    const paid = await gateway.pay(order);
    expect((await report(t, me, paid, [cat.physics, cat.chemistry])).statusCode).toBe(200);
    return { me, paymentId: paid.paymentID };
  }

  describe('a refund by hand', () => {
    it('pays back in parts, never more than remains, and takes the subjects with the last part', async () => {
      const { me, paymentId } = await boughtThroughGateway();

      const first = await refund(paymentId, { amount: 400, reason: 'Left Chemistry after a week' });
      expect(first.json()).toMatchObject({ paymentId, state: 'refunded' });
      expect(await owned(t, me.id)).toHaveLength(2);

      const tooMuch = await refund(paymentId, { amount: 801, reason: 'Left the academy' });
      expect([tooMuch.statusCode, tooMuch.json().message]).toEqual([
        409,
        'Only ₹800 of this payment remains to refund',
      ]);

      expect((await refund(paymentId, { amount: 800, reason: 'Left the academy' })).statusCode).toBe(200);
      expect(await owned(t, me.id)).toEqual([]);
      expect((await gateway.fetchRefunds(paymentId)).map((r) => r.amount)).toEqual([40000, 80000]);
      expect((await gateway.fetchPayment(paymentId)).status).toBe('refunded');
      expect((await refund(paymentId, { amount: 1, reason: 'Once more' })).statusCode).toBe(409);

      const [entry] = await history(me);
      expect(entry).toMatchObject({ state: 'confirmed', amount: 1200 });
      expect(entry.refunds).toMatchObject([
        { amount: 400, state: 'refunded' },
        { amount: 800, state: 'refunded' },
      ]);
    });

    it.each([
      [{}, true],
      [{ removeSubjects: false }, false],
    ])('of the whole subscription with %j removes its subjects: %s', async (choice, removed) => {
      const { me, paymentId } = await boughtThroughGateway();
      expect((await refund(paymentId, { amount: 1200, reason: 'Bought by mistake', ...choice })).statusCode).toBe(200);
      expect((await owned(t, me.id)).length).toBe(removed ? 0 : 2);
    });

    it('of two made at once never adds up to more than was paid', async () => {
      const { paymentId } = await boughtThroughGateway();
      const answers = await Promise.all([
        refund(paymentId, { amount: 700, reason: 'First desk' }),
        refund(paymentId, { amount: 700, reason: 'Second desk' }),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const taken = await t.db.selectFrom('hand_refund').select('amount').where('payment_id', '=', paymentId).execute();
      expect(taken.map((r) => Number(r.amount))).toEqual([70000]);
      expect((await gateway.fetchRefunds(paymentId)).map((r) => r.amount)).toEqual([70000]);
    });

    it('that the gateway fails is made by the next reconcile, once, under the same key', async () => {
      const { me, paymentId } = await boughtThroughGateway();
      gateway.setSwitches({ faults: { refundPayment: { kind: '5xx', times: 1 } } });
      const asked = vi.spyOn(gateway, 'refundPayment');

      const answer = await refund(paymentId, { amount: 300, reason: 'Fee concession' });
      expect(answer.json()).toMatchObject({ state: 'refund failed' });
      expect((await history(me))[0].refunds).toMatchObject([{ amount: 300, state: 'refunding' }]);

      expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 1 });
      expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 0 });
      expect(asked).toHaveBeenCalledTimes(2);
      const keys = asked.mock.calls.map(([, made]) => made.idempotencyKey);
      expect(keys[0]).toBe(keys[1]);
      expect((await gateway.fetchRefunds(paymentId)).map((r) => r.amount)).toEqual([30000]);
      expect((await history(me))[0].refunds).toMatchObject([{ amount: 300, state: 'refunded' }]);
    });

    it('that timed out after the gateway acted is not paid twice by the retry', async () => {
      const { paymentId } = await boughtThroughGateway();
      gateway.setSwitches({ faults: { refundPayment: { kind: 'timeout', times: 1 } } });
      expect((await refund(paymentId, { amount: 500, reason: 'Fee concession' })).json().state).toBe('refund failed');
      expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 1 });
      expect((await gateway.fetchRefunds(paymentId)).map((r) => r.amount)).toEqual([50000]);
    });

    it('left pending by a server that stopped before asking the gateway is sent once it is not being sent', async () => {
      const { me, paymentId } = await boughtThroughGateway();
      const pending = (createdAt: number, id: string) => ({
        id,
        payment_id: paymentId,
        student_id: me.id,
        amount: 10000,
        reason: 'Fee concession',
        removed_subjects: 0,
        state: 'pending' as const,
        gateway_refund_id: null,
        attempts: 0,
        error: null,
        staff_id: accountant.id,
        actor: accountant.email,
        created_at: createdAt,
        refunded_at: null,
      });
      const now = t.clock.now();
      await t.db
        .insertInto('hand_refund')
        .values([pending(now - 10 * 60_000, 'hrfnd_Stopped0000001'), pending(now, 'hrfnd_Sending0000001')])
        .execute();
      expect(await t.app.payments.reconcile()).toMatchObject({ refunded: 1 });
      const states = await t.db
        .selectFrom('hand_refund')
        .select(['id', 'state'])
        .where('payment_id', '=', paymentId)
        .orderBy('id')
        .execute();
      expect(states).toEqual([
        { id: 'hrfnd_Sending0000001', state: 'pending' },
        { id: 'hrfnd_Stopped0000001', state: 'processed' },
      ]);
      // Left for this test alone: the next reconcile of another test must not send it.
      await t.db.deleteFrom('hand_refund').where('id', '=', 'hrfnd_Sending0000001').execute();
    });

    it('is in the audit log and lowers the day kept', async () => {
      const { paymentId } = await boughtThroughGateway();
      const before = await today();
      await refund(paymentId, { amount: 250, reason: 'Fee concession' });
      const after = await today();
      expect(after.amount).toBe(before.amount - 250);
      expect(after.byMethod.gateway).toBe(before.byMethod.gateway - 250);
      const entry = await t.db
        .selectFrom('audit')
        .selectAll()
        .where('entity_id', '=', paymentId)
        .where('action', '=', 'refund')
        .executeTakeFirstOrThrow();
      expect(entry.actor).toBe(accountant.email);
      expect(JSON.parse(entry.after!)).toMatchObject({ amount: 250, reason: 'Fee concession' });
    });
  });

  describe('a desk payment', () => {
    const desk = (studentId: number, fields: object) =>
      post('/desk-payments', { studentId, method: 'cash', paidOn: TODAY, ...fields });

    it('of a subscription grants its subjects, shows with its receipt, and once voided counts nowhere', async () => {
      const me = await signedInStudent(t);
      const before = await today();
      const made = await desk(me.id, {
        purpose: 'subscription',
        method: 'cheque',
        reference: 'CHQ 004512',
        amount: 1200,
        subjectIds: [cat.physics, cat.chemistry],
      });
      expect(made.statusCode).toBe(200);
      const { paymentId } = made.json();
      expect(paymentId).toMatch(/^desk_/);
      expect(await owned(t, me.id)).toEqual([
        { subject_id: cat.physics, payment_id: paymentId },
        { subject_id: cat.chemistry, payment_id: paymentId },
      ]);
      expect(await history(me)).toMatchObject([
        { paymentID: paymentId, state: 'confirmed', method: 'cheque', reference: 'CHQ 004512', amount: 1200 },
      ]);
      const link = await t.app.inject({ method: 'GET', url: `/payments/${paymentId}/receipt`, headers: me.auth });
      const receipt = await t.app.inject({ method: 'GET', url: `/receipts/${paymentId}?token=${link.json().token}` });
      expect(receipt.statusCode).toBe(200);
      expect(receipt.body).toContain('Cheque (CHQ 004512)');
      expect((await today()).byMethod.cheque).toBe(before.byMethod.cheque + 1200);

      expect((await post(`/payments/${paymentId}/void`, { reason: 'Cheque bounced' })).json().state).toBe('voided');
      expect(await owned(t, me.id)).toEqual([]);
      expect(await today()).toEqual(before);
      expect((await history(me))[0].state).toBe('voided');
      expect((await post(`/payments/${paymentId}/void`, { reason: 'Again' })).statusCode).toBe(409);
      const row = await t.db.selectFrom('payment_order').selectAll().where('id', '=', paymentId).executeTakeFirst();
      expect(row).toMatchObject({ status: 'voided', void_reason: 'Cheque bounced', voided_by: accountant.email });
    });

    it('is exported with its method and reference, and a gateway payment with what went back by hand', async () => {
      const me = await signedInStudent(t);
      const made = await desk(me.id, {
        purpose: 'fee',
        method: 'cheque',
        reference: 'CHQ 7781',
        amount: 2500,
        description: 'Term 3 fees',
      });
      const { paymentId: bought } = await boughtThroughGateway();
      expect((await refund(bought, { amount: 300, reason: 'Concession' })).statusCode).toBe(200);
      const csv = await t.app.inject({
        method: 'GET',
        url: '/console/api/payments/export.csv',
        headers: accountant.headers,
      });
      const lines = csv.body.trim().split('\n');
      expect(lines[0]).toMatch(/,"method","reference","refunded by hand"$/);
      expect(lines.find((line) => line.includes(made.json().paymentId))).toMatch(/,"cheque","CHQ 7781",0$/);
      expect(lines.find((line) => line.includes(`"${bought}"`))).toMatch(/,"gateway","",300$/);
    });

    it('of a subscription takes the place of a grant that was taken back', async () => {
      const me = await signedInStudent(t);
      await t.db
        .insertInto('subscription')
        .values({ student_id: me.id, subject_id: cat.physics, payment_id: null, created_at: 1, revoked_at: 2 })
        .execute();
      const made = await desk(me.id, { purpose: 'subscription', amount: 500, subjectIds: [cat.physics] });
      expect(made.statusCode).toBe(200);
      expect(await owned(t, me.id)).toEqual([{ subject_id: cat.physics, payment_id: made.json().paymentId }]);
    });

    it('of a fee in cash is counted under cash on its day and audited with who took it', async () => {
      const me = await signedInStudent(t);
      const made = await desk(me.id, {
        purpose: 'fee',
        amount: 3000,
        description: 'Term 2 fees',
        paidOn: '2027-01-04',
      });
      expect(made.statusCode).toBe(200);
      const days = (
        await t.app.inject({
          method: 'GET',
          url: '/console/api/payments/days?from=2027-01-04&to=2027-01-04',
          headers: accountant.headers,
        })
      ).json().data;
      expect(days).toMatchObject([{ day: '2027-01-04', byMethod: { cash: 3000 } }]);
      const audited = await t.db
        .selectFrom('audit')
        .selectAll()
        .where('entity_id', '=', made.json().paymentId)
        .executeTakeFirstOrThrow();
      expect([audited.action, audited.actor]).toEqual(['desk-payment', accountant.email]);
      const ledger = await t.app.inject({
        method: 'GET',
        url: '/console/api/payments?purpose=fee&from=2027-01-04',
        headers: accountant.headers,
      });
      expect(ledger.json().data.find((r: { orderId: string }) => r.orderId === made.json().paymentId)).toMatchObject({
        method: 'cash',
        amount: 3000,
        state: 'confirmed',
      });
    });

    it.each([
      [{ purpose: 'fee', method: 'cheque', amount: 100, description: 'Fees' }, 400, 'Give the cheque number'],
      [{ purpose: 'fee', amount: 100, description: 'Fees', paidOn: '2027-01-06' }, 400, 'cannot be in the future'],
      [{ purpose: 'fee', amount: 100, description: ' ' }, 400, 'Say what the fee is for'],
      [{ purpose: 'subscription', amount: 100 }, 400, 'Choose the subjects'],
      [{ purpose: 'subscription', amount: 100, subjectIds: [999_999] }, 404, 'No such subject'],
      [{ purpose: 'subscription', amount: 100, subjectIds: [999_998, 999_998] }, 400, 'Choose each subject once'],
    ])('is refused when %j', async (fields, status, words) => {
      const me = await signedInStudent(t);
      const answer = await desk(me.id, fields);
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toContain(words);
    });

    it('offers the subjects on sale with where they sit and their prices', async () => {
      const answer = await t.app.inject({
        method: 'GET',
        url: '/console/api/desk-payments/subjects',
        headers: accountant.headers,
      });
      expect(answer.json().data).toEqual([
        { id: cat.physics, label: 'NEET › Class 12 › Physics', price: 500 },
        { id: cat.chemistry, label: 'NEET › Class 12 › Chemistry', price: 700 },
        { id: cat.free, label: 'NEET › Class 12 › Orientation', price: 0 },
      ]);
    });

    it('is neither refunded through the gateway nor does a gateway payment get voided', async () => {
      const me = await signedInStudent(t);
      const { paymentId: deskId } = (await desk(me.id, { purpose: 'fee', amount: 100, description: 'Fees' })).json();
      expect((await refund(deskId, { amount: 100, reason: 'Mistake' })).statusCode).toBe(409);
      const { paymentId } = await boughtThroughGateway();
      expect((await post(`/payments/${paymentId}/void`, { reason: 'Mistake' })).statusCode).toBe(409);
    });
  });

  it.each(['teacher', 'content-editor'] as const)('refuses every money action to a %s', async (role) => {
    const staff = await signedInStaff(t, role);
    const { me, paymentId } = await boughtThroughGateway();
    const answers = await Promise.all([
      post(`/payments/${paymentId}/refunds`, { amount: 100, reason: 'Not mine to do' }, staff),
      post('/desk-payments', { studentId: me.id, purpose: 'fee', method: 'cash', paidOn: TODAY, amount: 5 }, staff),
      post(`/payments/${paymentId}/void`, { reason: 'Not mine to do' }, staff),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403]);
    expect(await t.db.selectFrom('hand_refund').select('id').where('payment_id', '=', paymentId).execute()).toEqual([]);
  });
});
