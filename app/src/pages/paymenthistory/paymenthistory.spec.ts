import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { PaymentEntry } from '../../app/api/academy-api';
import { OUTBOX_KEY, type OutboxEntry } from '../../app/payments/payment-outbox';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { PaymenthistoryPage, RECEIPT_FAILED } from './paymenthistory';

const confirmed: PaymentEntry = {
  paymentID: 'pay_Sub000000000001',
  orderID: 'order_Sub00000000001',
  purpose: 'subscription',
  amount: 1200,
  state: 'confirmed',
  createdAt: '2027-01-05T10:00:00.000Z',
  subjects: ['Physics', 'Chemistry'],
};
const refunded: PaymentEntry = {
  paymentID: 'pay_Sub000000000002',
  orderID: 'order_Sub00000000002',
  purpose: 'subscription',
  amount: 500,
  state: 'refunded',
  createdAt: '2027-01-04T10:00:00.000Z',
  subjects: ['Physics'],
  refundID: 'rfnd_Abc00000000001',
  refundedAt: '2027-01-04T10:05:00.000Z',
};
const refunding: PaymentEntry = {
  ...refunded,
  paymentID: 'pay_Fee000000000003',
  purpose: 'fee',
  state: 'refunding',
  subjects: undefined,
  description: 'Lab fees',
  refundID: undefined,
  refundedAt: undefined,
};
const kept: OutboxEntry = {
  kind: 'fee',
  report: {
    studentID: '12',
    amount: '2500',
    description: 'Term 2 fees',
    paymentID: 'pay_Kept0000000001',
    orderID: 'order_K',
    signature: 'e'.repeat(64),
  },
  summary: { rupees: 2500, paidAt: '2027-01-06T09:00:00.000Z', description: 'Term 2 fees' },
};

function setUp(stored: OutboxEntry[] = []) {
  const events: string[] = [];
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events) });
  if (stored.length) fakes.store.values.set(OUTBOX_KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(PaymenthistoryPage);
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  const cards = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-card')].map((card) =>
      [...card.querySelectorAll('h2, .amount, .meta, ion-badge, .refund, .ids, ion-button')]
        .map((part) => part.textContent.trim())
        .join(' | '),
    );
  return { ...fakes, fixture, http, render, cards, events, page: fixture.componentInstance };
}

describe('PaymenthistoryPage', () => {
  it('shows loading, then every payment newest first, a kept report as waiting on top, each with its state', async () => {
    const t = setUp([kept]);
    expect((await t.render()).textContent).toContain('Loading your payments…');
    t.http.expectOne('https://academy.test/payments').flush({ data: [confirmed, refunding, refunded] });
    const root = await t.render();
    const cards = t.cards(root);
    expect(cards).toHaveLength(4);
    expect(cards).toEqual([
      expect.stringMatching(
        /^Term 2 fees \| 2500 ₹ \| Fee · 6 Jan 2027, .+ \| Waiting for confirmation \| Payment id: pay_Kept0000000001$/,
      ),
      expect.stringMatching(
        /^Physics, Chemistry \| 1200 ₹ \| Subscription · 5 Jan 2027, .+ \| Confirmed \| Payment id: pay_Sub000000000001 \| Receipt$/,
      ),
      expect.stringMatching(
        /^Lab fees \| 500 ₹ \| Fee · 4 Jan 2027, .+ \| Refund under way \| Payment id: pay_Fee000000000003$/,
      ),
      expect.stringMatching(
        /^Physics \| 500 ₹ \| Subscription · .+ \| Refunded \| Refund rfnd_Abc00000000001 on 4 Jan 2027, .+ \| Payment id: pay_Sub000000000002$/,
      ),
    ]);
  });

  it('shows what was paid back by hand, a desk payment with how it was paid, and a voided one without a receipt', async () => {
    const t = setUp();
    const partly: PaymentEntry = {
      ...confirmed,
      refunds: [
        {
          amount: 400,
          state: 'refunded',
          createdAt: '2027-01-06T10:00:00.000Z',
          refundedAt: '2027-01-06T10:00:05.000Z',
        },
        { amount: 200, state: 'refunding', createdAt: '2027-01-07T10:00:00.000Z' },
      ],
    };
    const desk: PaymentEntry = {
      ...refunding,
      paymentID: 'desk_Abc0000000001',
      state: 'confirmed',
      method: 'cheque',
      reference: 'CHQ 004512',
    };
    t.http
      .expectOne('https://academy.test/payments')
      .flush({ data: [partly, desk, { ...desk, paymentID: 'desk_Abc0000000002', state: 'voided' }] });
    expect(t.cards(await t.render())).toEqual([
      expect.stringMatching(
        /^Physics, Chemistry \| 1200 ₹ \| .+ \| Confirmed \| Refunded ₹400 on 6 Jan 2027 \| Refund of ₹200 under way \| Payment id: .+ \| Receipt$/,
      ),
      expect.stringMatching(
        /^Lab fees \| 500 ₹ \| Fee · .+ · Cheque CHQ 004512 \| Confirmed \| Payment id: desk_Abc0000000001 \| Receipt$/,
      ),
      expect.stringMatching(/^Lab fees \| 500 ₹ \| Fee · .+ \| Voided \| Payment id: desk_Abc0000000002$/),
    ]);
  });

  it('shows a kept report only once the server has it, as the server says', async () => {
    const t = setUp([{ ...kept, report: { ...kept.report, paymentID: confirmed.paymentID } }]);
    t.http.expectOne('https://academy.test/payments').flush({ data: [confirmed] });
    expect(t.cards(await t.render())).toEqual([expect.stringContaining('Confirmed')]);
  });

  it('says "No payments yet" when there are none', async () => {
    const t = setUp();
    t.http.expectOne('https://academy.test/payments').flush({ data: [] });
    expect((await t.render()).textContent).toContain('No payments yet');
  });

  it('says when the list could not be loaded, still lists what the phone keeps, and loads it again on "Try Again"', async () => {
    const t = setUp([kept]);
    t.http.expectOne('https://academy.test/payments').error(new ProgressEvent('error'));
    const root = await t.render();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(
      'Your payments could not be loaded. Check your connection and try again.',
    );
    expect(t.cards(root)).toEqual([expect.stringContaining('Waiting for confirmation')]);
    (root.querySelector('[role="alert"] ion-button') as HTMLElement).click();
    t.http.expectOne('https://academy.test/payments').flush({ data: [confirmed] });
    expect(t.cards(await t.render())).toHaveLength(2);
  });

  it("opens a confirmed payment's receipt in the phone's browser with a fresh link, and says so when it cannot", async () => {
    const t = setUp();
    t.http.expectOne('https://academy.test/payments').flush({ data: [confirmed] });
    await t.render();
    const opening = t.page.openReceipt(confirmed.paymentID);
    await flush();
    t.http.expectOne(`https://academy.test/payments/${confirmed.paymentID}/receipt`).flush({ token: 'tok-en_1' });
    await opening;
    expect(t.browser.open).toHaveBeenCalledWith(`https://academy.test/receipts/${confirmed.paymentID}?token=tok-en_1`);

    const failing = t.page.openReceipt(confirmed.paymentID);
    await flush();
    t.http.expectOne(`https://academy.test/payments/${confirmed.paymentID}/receipt`).error(new ProgressEvent('error'));
    await failing;
    expect(t.events).toEqual([`alert ${RECEIPT_FAILED}`]);
  });
});
