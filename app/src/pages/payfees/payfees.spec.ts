import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/data.service';
import { amountRule } from '../../app/payments/fee-form';
import { PAYMENT_KEPT, PAYMENT_REFUNDED } from '../../app/payments/payment-messages';
import { OUTBOX_KEY } from '../../app/payments/payment-outbox';
import { Checkout, CheckoutFailure, type CheckoutRequest } from '../../app/platform/checkout';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { PayfeesPage } from './payfees';

const proof = { paymentID: 'pay_Fee0000000001', orderID: 'order_Fee000000001', signature: 'c'.repeat(64) };
const profile = {
  id: '12',
  name: 'Aarav Sharma',
  email: 'aarav@example.in',
  phone: '9876543210',
  parentPhone: '9',
  city: 'Jaipur',
};

const serverLimits = { minRupees: 1, maxRupees: 500_000 };
const AMOUNT_RULE = amountRule(serverLimits);

function setUp({ seeHistory = false } = {}) {
  const events: string[] = [];
  const nav = {
    pop: vi.fn(async () => (events.push('closed'), true)),
    navigateBack: vi.fn(),
    navigateForward: vi.fn(async (url: string) => (events.push(`open ${url}`), true)),
  };
  const data = { profile: signal(profile), razorKey: 'rzp_live_Key00000000001', getSubscribedSubjectIDs: vi.fn() };
  const checkout = { open: vi.fn(async (_request: CheckoutRequest) => proof) };
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events, { choose: () => seeHistory }), nav });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DataService, useValue: data },
      { provide: Checkout, useValue: checkout },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new PayfeesPage());
  const http = TestBed.inject(HttpTestingController);
  const limits = () => http.expectOne('https://academy.test/fee/limits');
  return { ...fakes, page, http, events, checkout, limits };
}

type T = ReturnType<typeof setUp>;

/** Fills the form, presses "Confirm !" and lets the server open the order. */
async function confirm(t: T, amount = '5000', description = 'Term 2 fees, Class 11') {
  t.page.amount.set(amount);
  t.page.description.set(description);
  const paying = t.page.pay();
  await flush();
  const order = t.http.expectOne('https://academy.test/order');
  const body = order.request.body;
  order.flush({ orderID: proof.orderID, amount: Number(amount) * 100, currency: 'INR' });
  await flush();
  return { paying, body };
}

describe('PayfeesPage', () => {
  let t: T;
  beforeEach(async () => {
    t = setUp();
    t.limits().flush(serverLimits);
    await flush();
  });

  it.each([
    ['an empty description', '5000', '', 'Fill the form Correctly !'],
    ['an empty amount', '', 'Term fees', 'Fill the form Correctly !'],
    ['a fractional amount', '50.5', 'Term fees', AMOUNT_RULE],
    ['an amount of 0', '0', 'Term fees', AMOUNT_RULE],
    ['an amount over the limit', '500001', 'Term fees', AMOUNT_RULE],
  ])('with %s says why and opens no checkout, keeping the form', async (_case, amount, description, message) => {
    t.page.amount.set(amount);
    t.page.description.set(description);
    await t.page.pay();
    expect(t.events).toEqual([`alert ${message}`]);
    t.http.expectNone('https://academy.test/order');
    expect(t.checkout.open).not.toHaveBeenCalled();
    expect([t.page.amount(), t.page.description()]).toEqual([amount, description]);
  });

  it('offers a typed 5000 to the gateway as "500000" and reports "5000" with the proof', async () => {
    const { paying, body } = await confirm(t);
    expect(body).toEqual({ purpose: 'fee', amount: '5000', description: 'Term 2 fees, Class 11' });
    expect(t.checkout.open.mock.calls[0][0]).toMatchObject({
      amount: '500000',
      description: 'Term 2 fees, Class 11',
      order_id: proof.orderID,
    });
    // Nothing is said until the server has the report.
    expect(t.events).toEqual([]);
    const report = t.http.expectOne('https://academy.test/fee');
    expect(report.request.body).toEqual({
      studentID: '12',
      amount: '5000',
      description: 'Term 2 fees, Class 11',
      ...proof,
    });
    report.flush({ status: true });
    await paying;
    expect(t.events).toEqual(['alert Payment Successful ! [Payment History]', 'closed']);
    expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
  });

  it.each([
    ['success', { status: true }, 'Payment Successful !'],
    ['a payment that bought nothing and goes back', { status: true, state: 'refunding' }, PAYMENT_REFUNDED],
  ])(
    'after %s offers the payment history, and opens it above the shell when chosen',
    async (_case, answer, message) => {
      TestBed.resetTestingModule();
      t = setUp({ seeHistory: true });
      t.limits().flush(serverLimits);
      const { paying } = await confirm(t);
      t.http.expectOne('https://academy.test/fee').flush(answer);
      await paying;
      expect(t.events).toEqual([`alert ${message} [Payment History]`, 'closed', 'open /paymenthistory']);
    },
  );

  it.each([
    ['status false', 'Server Payment Error', (r: TestRequest) => r.flush({ status: false })],
    ['no status', 'Server Payment Error', (r: TestRequest) => r.flush({})],
    [
      'a refusal',
      'Connection Error',
      (r: TestRequest) => r.flush({ message: 'x' }, { status: 403, statusText: 'Forbidden' }),
    ],
  ])('after %s says "%s" and stays open with the form as typed, keeping no report', async (_case, message, answer) => {
    const { paying } = await confirm(t);
    answer(t.http.expectOne('https://academy.test/fee'));
    await paying;
    expect(t.events).toEqual([`alert ${message}`]);
    expect([t.page.amount(), t.page.description()]).toEqual(['5000', 'Term 2 fees, Class 11']);
    expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
  });

  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    [
      'the gateway down behind the server',
      (r: TestRequest) => r.flush({ message: 'x' }, { status: 502, statusText: 'Bad Gateway' }),
    ],
  ])(
    'after %s says the payment is received and kept, and closes so that it is not paid again',
    async (_case, answer) => {
      const { paying } = await confirm(t);
      answer(t.http.expectOne('https://academy.test/fee'));
      await paying;
      expect(t.events).toEqual([`alert ${PAYMENT_KEPT} [Payment History]`, 'closed']);
      const [kept] = JSON.parse(t.store.values.get(OUTBOX_KEY)!);
      expect(kept).toMatchObject({
        kind: 'fee',
        report: { paymentID: proof.paymentID },
        summary: { rupees: 5000, description: 'Term 2 fees, Class 11' },
      });
    },
  );

  it('words and checks its rule from the limits the server tells', async () => {
    TestBed.resetTestingModule();
    t = setUp();
    t.limits().flush({ minRupees: 100, maxRupees: 2000 });
    await flush();
    const rule = 'Enter the fee in whole rupees, from 100 to 2000 ₹.';
    for (const amount of ['50', '2001']) {
      t.page.amount.set(amount);
      t.page.description.set('Lab fees');
      await t.page.pay();
    }
    expect(t.events).toEqual([`alert ${rule}`, `alert ${rule}`]);
    t.http.expectNone('https://academy.test/order');
  });

  it('learns the limits again when the server refuses an amount, and says the rule it now holds', async () => {
    t.page.amount.set('400000');
    t.page.description.set('Annual fees');
    const paying = t.page.pay();
    await flush();
    t.http
      .expectOne('https://academy.test/order')
      .flush({ message: 'The fee must be whole rupees from 1 to 300000' }, { status: 400, statusText: 'Bad Request' });
    await flush();
    t.limits().flush({ minRupees: 1, maxRupees: 300_000 });
    await paying;
    expect(t.events).toEqual(['alert Enter the fee in whole rupees, from 1 to 300000 ₹.']);
    expect(t.checkout.open).not.toHaveBeenCalled();
  });

  it('on a cancelled or failed checkout says "Payment Failed !" and reports nothing', async () => {
    t.checkout.open.mockRejectedValueOnce(new CheckoutFailure('BAD_REQUEST_ERROR', 'Payment failed'));
    const { paying } = await confirm(t);
    await paying;
    expect(t.events).toEqual(['alert Payment Failed !']);
    t.http.expectNone('https://academy.test/fee');
  });

  it('opens no checkout when the server will not open the order', async () => {
    t.page.amount.set('5000');
    t.page.description.set('Term fees');
    const paying = t.page.pay();
    await flush();
    t.http.expectOne('https://academy.test/order').flush({ message: 'x' }, { status: 502, statusText: 'Bad Gateway' });
    await paying;
    expect(t.checkout.open).not.toHaveBeenCalled();
    expect(t.events).toEqual(['alert Could not start the payment. Nothing was charged.']);
  });
});
