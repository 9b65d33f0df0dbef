import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AcademyApi } from '../../app/api/academy-api';
import { sameId, type Id } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { PAYMENT_KEPT, PAYMENT_REFUNDED } from '../../app/payments/payment-messages';
import { OUTBOX_KEY } from '../../app/payments/payment-outbox';
import { Checkout, CheckoutFailure, type CheckoutRequest } from '../../app/platform/checkout';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { SubscriptionPage } from './subscription';

const proof = { paymentID: 'pay_Demo00000000001', orderID: 'order_Demo000000001', signature: 'a'.repeat(64) };
const profile = {
  id: 12,
  name: 'Aarav Sharma',
  email: 'aarav@example.in',
  phone: '9876543210',
  parentPhone: '9',
  city: 'Jaipur',
};

function setUp(owned: Id[] = []) {
  const events: string[] = [];
  const nav = { pop: vi.fn(async () => (events.push('closed'), true)), navigateBack: vi.fn() };
  const data = {
    courses: signal([
      { id: 1, name: 'JEE Main' },
      { id: 2, name: 'NEET' },
    ]),
    profile: signal(profile),
    razorKey: 'rzp_live_Key00000000001',
    checkSubscription: (id: Id) => owned.some((o) => sameId(o, id)),
    getSubscribedSubjectIDs: vi.fn(() => void events.push('reload')),
  };
  const checkout = { open: vi.fn(async (_request: CheckoutRequest) => proof) };
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events), nav });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DataService, useValue: data },
      { provide: Checkout, useValue: checkout },
    ],
  });
  const api = TestBed.inject(AcademyApi);
  const report = api.reportSubscription.bind(api);
  vi.spyOn(api, 'reportSubscription').mockImplementation((body) => (events.push('report sent'), report(body)));
  const page = TestBed.runInInjectionContext(() => new SubscriptionPage());
  const http = TestBed.inject(HttpTestingController);
  const reports = () => http.match((r) => r.url === 'https://academy.test/subscription');
  return { ...fakes, page, http, data, checkout, events, reports, owned };
}

type T = ReturnType<typeof setUp>;

async function listSubjects(t: T, subjects: { id: Id; name: string; fullInstallmentAmount: number }[]) {
  void t.page.getFilteredSubCourses('1');
  t.http.expectOne('https://academy.test/subcourse?courseID=1').flush({ data: [{ id: 4, name: 'Class 11' }] });
  await flush();
  void t.page.getFilteredSubject('4');
  t.http.expectOne('https://academy.test/subject?subCourseID=4').flush({ data: subjects });
  await flush();
}

const physicsChemistry = [
  { id: 3, name: 'Physics', fullInstallmentAmount: 200 },
  { id: 7, name: 'Chemistry', fullInstallmentAmount: 300 },
];

async function payAndAnswerOrder(t: T, amount = 50000) {
  t.page.acceptTerms.set(true);
  const paying = t.page.pay();
  await flush();
  const order = t.http.expectOne('https://academy.test/order');
  const body = order.request.body;
  order.flush({ orderID: proof.orderID, amount, currency: 'INR' });
  await flush();
  return { paying, body };
}

describe('SubscriptionPage', () => {
  let t: T;
  beforeEach(() => {
    t = setUp();
  });

  it('ticks every subject when they arrive and keeps the total and ids in step with the ticks', async () => {
    await listSubjects(t, [...physicsChemistry, { id: 9, name: 'Orientation', fullInstallmentAmount: 0 }]);
    expect(t.page.subjects().map((r) => r.checked)).toEqual([true, true, true]);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([500, [3, 7, 9]]);
    t.page.tick(0, false);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([300, [7, 9]]);
    t.page.tick(1, false);
    // Only the free subject is left ticked: nothing to pay, so no pay section.
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([0, [9]]);
    t.page.tick(0, true);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([200, [3, 9]]);
  });

  it('shows subjects the student owns as bought: unticked, not tickable, left out of the total and the ids', async () => {
    TestBed.resetTestingModule();
    t = setUp(['7']);
    await listSubjects(t, physicsChemistry);
    expect(t.page.subjects().map((r) => [r.checked, r.owned])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([200, [3]]);
    t.page.tick(1, true);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([200, [3]]);
  });

  it('opened from the purchase alert, starts on the course and sub-course with only the subject tapped ticked', async () => {
    TestBed.resetTestingModule();
    history.replaceState({ purchase: { courseID: '1', subCourse: 'Class 12', subjectID: '7' } }, '');
    t = setUp(['9']);
    history.replaceState(null, '');
    t.http.expectOne('https://academy.test/subcourse?courseID=1').flush({
      data: [
        { id: 4, name: 'Class 11' },
        { id: 5, name: 'Class 12' },
      ],
    });
    await flush();
    t.http.expectOne('https://academy.test/subject?subCourseID=5').flush({
      data: [...physicsChemistry, { id: 9, name: 'Biology', fullInstallmentAmount: 100 }],
    });
    await flush();
    expect([t.page.selectedCourseID(), t.page.selectedSubCourseID()]).toEqual(['1', '5']);
    expect(t.page.subjects().map((r) => [r.subject.name, r.checked, r.owned])).toEqual([
      ['Physics', false, false],
      ['Chemistry', true, false],
      ['Biology', false, true],
    ]);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([300, [7]]);
  });

  it.each([
    ['a test of the whole course: on the course, no sub-course yet', { courseID: '1' }, [], [undefined, []]],
    [
      "a test of one subject: on the course and the subject's sub-course, with only that subject ticked",
      { courseID: '1', subjectID: '7' },
      ['4', '5'],
      [
        '5',
        [
          ['Physics', false],
          ['Chemistry', true],
        ],
      ],
    ],
  ])("opened from a test's purchase gate, starts on %s", async (_case, purchase, looked, [subCourse, rows]) => {
    TestBed.resetTestingModule();
    history.replaceState({ purchase }, '');
    t = setUp();
    history.replaceState(null, '');
    t.http.expectOne('https://academy.test/subcourse?courseID=1').flush({
      data: [
        { id: 4, name: 'Class 11' },
        { id: 5, name: 'Class 12' },
      ],
    });
    await flush();
    for (const id of looked) {
      t.http
        .expectOne(`https://academy.test/subject?subCourseID=${id}`)
        .flush({ data: id === '5' ? physicsChemistry : [{ id: 2, name: 'Mathematics', fullInstallmentAmount: 100 }] });
      await flush();
    }
    t.http.expectNone(() => true);
    expect([t.page.selectedCourseID(), t.page.selectedSubCourseID()]).toEqual(['1', subCourse]);
    expect(t.page.subjects().map((r) => [r.subject.name, r.checked])).toEqual(rows);
  });

  it('clears the rows, the total and the sub-course at once when another course is chosen, keeping the terms tick', async () => {
    await listSubjects(t, physicsChemistry);
    t.page.acceptTerms.set(true);
    void t.page.getFilteredSubCourses('2');
    expect([t.page.subjects(), t.page.total(), t.page.selectedSubjectIDs(), t.page.selectedSubCourseID()]).toEqual([
      [],
      0,
      [],
      undefined,
    ]);
    // The old sub-courses stay offered until the new ones arrive.
    expect(t.page.subCourses()).toEqual([{ id: 4, name: 'Class 11' }]);
    t.http.expectOne('https://academy.test/subcourse?courseID=2').flush({ data: [{ id: 8, name: 'Class 12' }] });
    await flush();
    expect(t.page.subCourses()).toEqual([{ id: 8, name: 'Class 12' }]);
    expect(t.page.acceptTerms()).toBe(true);
  });

  it('renders prices and the pay button as the student reads them, and hides the pay section at a total of 0', async () => {
    const fixture = TestBed.createComponent(SubscriptionPage);
    t.page = fixture.componentInstance;
    await listSubjects(t, physicsChemistry);
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ');
    expect(text()).toContain('Physics ( 200 ₹ )');
    expect(text()).toContain('Pay Now ( 500 ₹ )');
    // The terms are named once, in the box's words; their link says what it does.
    expect(text().match(/Terms & Conditions/g)).toHaveLength(1);
    const link = (fixture.nativeElement as HTMLElement).querySelector<HTMLAnchorElement>('a.terms-link');
    expect([link?.textContent?.trim(), link?.getAttribute('href')]).toEqual([
      'Read the terms',
      'https://site.test/terms',
    ]);
    t.page.tick(0, false);
    t.page.tick(1, false);
    await fixture.whenStable();
    expect(text()).not.toContain('Pay Now');
    expect(text()).not.toContain('I accept the Terms');
  });

  it('orders the ticked subjects, opens the checkout with the order and 500 rupees as "50000"', async () => {
    await listSubjects(t, physicsChemistry);
    const { body } = await payAndAnswerOrder(t);
    expect(body).toEqual({ purpose: 'subscription', subjectIDs: '[3,7]' });
    expect(t.checkout.open).toHaveBeenCalledTimes(1);
    expect(t.checkout.open.mock.calls[0][0]).toMatchObject({
      amount: '50000',
      order_id: proof.orderID,
      description: 'Credits towards consultation',
      image: 'https://site.test/logo2.png',
      key: 'rzp_live_Key00000000001',
    });
  });

  it('on success reports with the proof, reloads the bought subjects, then says so and closes', async () => {
    await listSubjects(t, physicsChemistry);
    const { paying } = await payAndAnswerOrder(t);
    // Nothing is told before the server has said what the payment bought.
    expect(t.events).toEqual(['report sent']);
    expect(t.page.paying()).toBe(true);
    const [sent] = t.reports();
    expect(sent.request.body).toEqual({ studentID: '12', subjectIDs: '[3,7]', ...proof });
    sent.flush({ status: true });
    await paying;
    expect(t.events).toEqual(['report sent', 'reload', 'alert Payment Successful ! [Payment History]', 'closed']);
    expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
  });

  it('reports only the three fields of the proof, whatever else the checkout handed over', async () => {
    t.checkout.open.mockResolvedValueOnce({
      ...proof,
      status: 'captured',
      razorpay_payment_id: 'pay_X',
    } as typeof proof);
    await listSubjects(t, physicsChemistry);
    const { paying } = await payAndAnswerOrder(t);
    const [sent] = t.reports();
    expect(sent.request.body).toEqual({ studentID: '12', subjectIDs: '[3,7]', ...proof });
    sent.flush({ status: true });
    await paying;
  });

  it('says the payment is received and kept when the report cannot reach the server, without reloading', async () => {
    await listSubjects(t, physicsChemistry);
    const { paying } = await payAndAnswerOrder(t);
    t.reports()[0].error(new ProgressEvent('error'));
    await paying;
    expect(t.events).toEqual(['report sent', `alert ${PAYMENT_KEPT} [Payment History]`, 'closed']);
    expect(JSON.parse(t.store.values.get(OUTBOX_KEY)!)).toEqual([
      {
        kind: 'subscription',
        report: { studentID: '12', subjectIDs: '[3,7]', ...proof },
        summary: { rupees: 500, paidAt: expect.any(String), subjects: ['Physics', 'Chemistry'] },
      },
    ]);
  });

  it.each([
    [
      'refused by the server',
      (r: TestRequest) => r.flush({ message: 'x' }, { status: 403, statusText: 'Forbidden' }),
      ['report sent', 'closed', 'alert Server Error !'],
    ],
    ...(['refunding', 'refunded'] as const).map((state) => [
      `recorded as buying nothing (${state})`,
      (r: TestRequest) => r.flush({ status: true, state }),
      ['report sent', 'reload', `alert ${PAYMENT_REFUNDED} [Payment History]`, 'closed'],
    ]),
  ] as [string, (r: TestRequest) => void, string[]][])(
    'tells that alone of a report %s',
    async (_case, answer, told) => {
      await listSubjects(t, physicsChemistry);
      const { paying } = await payAndAnswerOrder(t);
      answer(t.reports()[0]);
      await paying;
      expect(t.events).toEqual(told);
      expect(t.store.values.has(OUTBOX_KEY)).toBe(false);
    },
  );

  it.each([
    ['a subject was bought meanwhile', { message: 'x' }, { status: 409, statusText: 'Conflict' }],
    ['the server prices the order differently', { orderID: 'order_X', amount: 90000, currency: 'INR' }, undefined],
  ])('after the refusal when %s, shows the rows again as the server has them now', async (_case, body, status) => {
    await listSubjects(t, physicsChemistry);
    t.page.acceptTerms.set(true);
    const paying = t.page.pay();
    await flush();
    t.owned.push(3);
    t.http.expectOne('https://academy.test/order').flush(body, status);
    await flush();
    t.http.expectOne('https://academy.test/subject?subCourseID=4').flush({
      data: [
        { id: 3, name: 'Physics', fullInstallmentAmount: 200 },
        { id: 7, name: 'Chemistry', fullInstallmentAmount: 450 },
      ],
    });
    await paying;
    await flush();
    expect(t.events.slice(-1)).toEqual(['reload']);
    expect(t.page.subjects().map((row) => [row.subject.name, row.owned, row.checked])).toEqual([
      ['Physics', true, false],
      ['Chemistry', false, true],
    ]);
    expect([t.page.total(), t.page.selectedSubjectIDs()]).toEqual([450, [7]]);
    expect(t.checkout.open).not.toHaveBeenCalled();
  });

  it('on a cancelled checkout says only "Payment Failed !" and changes nothing', async () => {
    t.checkout.open.mockRejectedValueOnce(new CheckoutFailure(2, 'Payment cancelled'));
    await listSubjects(t, physicsChemistry);
    const { paying } = await payAndAnswerOrder(t);
    await paying;
    expect(t.events).toEqual(['alert Payment Failed !']);
    expect(t.reports()).toEqual([]);
    expect([t.page.total(), t.page.selectedSubjectIDs(), t.page.acceptTerms()]).toEqual([500, [3, 7], true]);
  });

  it.each([
    [
      'the server prices the order differently',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ orderID: 'order_X', amount: 90000, currency: 'INR' }),
      'The price has changed. Nothing was charged; please choose again.',
    ],
    [
      'the gateway is down',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'x' }, { status: 502, statusText: 'Bad Gateway' }),
      'Could not start the payment. Nothing was charged.',
    ],
    [
      'a subject was bought meanwhile',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'x' }, { status: 409, statusText: 'Conflict' }),
      'You have already bought one of these subjects. Nothing was charged.',
    ],
  ])('opens no checkout when %s', async (_case, answer, message) => {
    await listSubjects(t, physicsChemistry);
    t.page.acceptTerms.set(true);
    const paying = t.page.pay();
    await flush();
    answer(t.http.expectOne('https://academy.test/order'));
    await paying;
    expect(t.checkout.open).not.toHaveBeenCalled();
    expect(t.events).toContain(`alert ${message}`);
  });

  it('starts nothing without the terms accepted or while a payment is under way', async () => {
    await listSubjects(t, physicsChemistry);
    await t.page.pay();
    t.http.expectNone('https://academy.test/order');
    t.page.acceptTerms.set(true);
    void t.page.pay();
    void t.page.pay();
    await flush();
    expect(t.http.match('https://academy.test/order')).toHaveLength(1);
  });
});
