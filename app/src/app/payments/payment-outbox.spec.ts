import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { DataService } from '../data.service';
import { MemoryStore } from '../../testing/memory-store';
import { LAST_SEND_MS, OUTBOX_KEY, PaymentOutbox, type OutboxEntry } from './payment-outbox';

const subscription = (paymentID: string): OutboxEntry => ({
  kind: 'subscription',
  report: { studentID: '12', subjectIDs: '[3,7]', paymentID, orderID: 'order_A', signature: 'f'.repeat(64) },
});
const fee: OutboxEntry = {
  kind: 'fee',
  report: {
    studentID: '12',
    amount: '5000',
    description: 'Term fees',
    paymentID: 'pay_Fee1',
    orderID: 'order_F',
    signature: 'e'.repeat(64),
  },
};

function setUp(kept: OutboxEntry[] = []) {
  const fakes = providePlatformFakes();
  if (kept.length) fakes.store.values.set(OUTBOX_KEY, JSON.stringify(kept));
  let resume: () => void = () => undefined;
  fakes.platform.onResume.mockImplementation((callback) => (resume = callback));
  const data = { getSubscribedSubjectIDs: vi.fn(), profile: signal<{ id: number } | undefined>({ id: 12 }) };
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: DataService, useValue: data }] });
  const outbox = TestBed.inject(PaymentOutbox);
  const http = TestBed.inject(HttpTestingController);
  const reports = () =>
    http.match((r) => r.url === 'https://academy.test/subscription' || r.url === 'https://academy.test/fee');
  return { ...fakes, outbox, http, data, reports, resume: () => resume() };
}

const noAnswer = (r: TestRequest) => r.error(new ProgressEvent('error'));

describe('PaymentOutbox', () => {
  let t: ReturnType<typeof setUp>;

  beforeEach(() => {
    t = setUp();
  });

  it('keeps a report whose request got no answer, and sends it again at start-up and on resume until answered', async () => {
    await t.outbox.keep(subscription('pay_One'));
    const first = t.outbox.send(subscription('pay_One'));
    await flush();
    noAnswer(t.reports()[0]);
    expect(await first).toMatchObject({ answered: false });
    expect(await t.outbox.pending()).toEqual([subscription('pay_One')]);

    // Start-up, in a later run of the app that finds the same stored list.
    const later = setUpAgainWith(t.store);
    later.outbox.start();
    await flush();
    const [atStart] = later.reports();
    expect(atStart.request.body).toEqual(subscription('pay_One').report);
    atStart.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(await later.outbox.pending()).toHaveLength(1);

    later.resume();
    await flush();
    later.reports()[0].flush({ status: true });
    await flush();
    expect(await later.outbox.pending()).toEqual([]);
    expect(later.store.values.has(OUTBOX_KEY)).toBe(false);
    expect(later.data.getSubscribedSubjectIDs).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 401 (session lapsed)', 401, true],
    ['a 429', 429, true],
    ['a 502 (gateway down)', 502, true],
    ["a 403 (another student's order)", 403, false],
    ['a 400 (malformed report)', 400, false],
    ['a 404 (unknown order)', 404, false],
  ])('after %s the report stays: %s', async (_case, status, stays) => {
    await t.outbox.keep(fee);
    const sent = t.outbox.send(fee);
    await flush();
    t.reports()[0].flush({ message: 'x' }, { status, statusText: 'X' });
    expect(await sent).toMatchObject({ answered: false });
    expect(await t.outbox.pending()).toEqual(stays ? [fee] : []);
  });

  it('forgets a report the server answered, even with status false', async () => {
    await t.outbox.keep(fee);
    const sent = t.outbox.send(fee);
    await flush();
    t.reports()[0].flush({ status: false });
    expect(await sent).toEqual({ answered: true, answer: { status: false } });
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('sends one request for a report asked to go twice at once, and keeps each payment once', async () => {
    await t.outbox.keep(subscription('pay_Two'));
    await t.outbox.keep(subscription('pay_Two'));
    await t.outbox.keep(fee);
    expect((await t.outbox.pending()).map((e) => e.report.paymentID)).toEqual(['pay_Two', 'pay_Fee1']);
    const a = t.outbox.send(subscription('pay_Two'));
    const b = t.outbox.send(subscription('pay_Two'));
    await flush();
    const sent = t.reports();
    expect(sent).toHaveLength(1);
    sent[0].flush({ status: true });
    expect(await a).toEqual(await b);
    expect((await t.outbox.pending()).map((e) => e.report.paymentID)).toEqual(['pay_Fee1']);
  });
});

describe('PaymentOutbox at Log Out', () => {
  it.each([
    ['answered', (r: TestRequest) => r.flush({ status: true })],
    ['not answered', noAnswer],
    ['refused', (r: TestRequest) => r.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' })],
  ])('sends each kept report once more, then keeps nothing, whether it was %s', async (_case, answer) => {
    const t = setUp([subscription('pay_Kept1'), fee]);
    const done = t.outbox.sendLastAndDrop();
    await flush();
    const sent = t.reports();
    expect(sent.map((r) => r.request.body.paymentID)).toEqual(['pay_Kept1', 'pay_Fee1']);
    sent.forEach(answer);
    await done;
    expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
    // The next student's session sends none of them.
    t.resume();
    await flush();
    expect(t.reports()).toEqual([]);
  });

  it('drops the reports when the server does not answer in time', async () => {
    vi.useFakeTimers();
    try {
      const t = setUp([fee]);
      const done = t.outbox.sendLastAndDrop();
      await vi.advanceTimersByTimeAsync(LAST_SEND_MS);
      await done;
      expect(t.reports()).toHaveLength(1);
      expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops, unsent, a report of another student found at start-up', async () => {
    const t = setUp([{ ...fee, report: { ...fee.report, studentID: '99' } }, subscription('pay_Mine')]);
    t.outbox.start();
    await flush();
    expect(t.reports().map((r) => r.request.body.paymentID)).toEqual(['pay_Mine']);
    expect((await t.outbox.pending()).map((e) => e.report.paymentID)).toEqual(['pay_Mine']);
  });
});

function setUpAgainWith(store: MemoryStore) {
  TestBed.resetTestingModule();
  const again = setUp(JSON.parse(store.values.get(OUTBOX_KEY) ?? '[]'));
  return again;
}
