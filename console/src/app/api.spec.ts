import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import {
  STALE_EDIT,
  contentOverviewSchema,
  dayTotalsSchema,
  ledgerRowSchema,
  pageSchema,
  staffSessionSchema,
} from '@quorvel/shared';
import { ConsoleApi, MisfitAnswer, consoleHeaderInterceptor, failureText, staleCurrent } from './api';

function api() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([consoleHeaderInterceptor])), provideHttpClientTesting()],
  });
  return { api: TestBed.inject(ConsoleApi), http: TestBed.inject(HttpTestingController) };
}

const ledgerRow = {
  kind: 'order',
  orderId: 'order_1',
  paymentId: 'pay_1',
  purpose: 'fee',
  amount: 1200,
  currency: 'INR',
  state: 'confirmed',
  description: 'Term fee',
  subjects: [],
  student: { id: 4, name: 'Kavya' },
  createdAt: 1,
  paidAt: 2,
  method: 'gateway',
  reference: null,
  refunded: 0,
};

describe('ConsoleApi', () => {
  it.each([
    [
      'who is signed in',
      'session',
      staffSessionSchema,
      { staff: { id: 1, email: 'a@b.in', name: 'A', role: 'admin', subjectIds: [], courseIds: [] } },
    ],
    ['a ledger page', 'payments', pageSchema(ledgerRowSchema), { data: [ledgerRow], offset: 0, next: null }],
    [
      'day totals',
      'payments/days',
      dayTotalsSchema,
      {
        data: [
          {
            day: '2027-01-05',
            count: 1,
            amount: 5999,
            refunded: 4499,
            byMethod: { gateway: 5000, cash: 999, cheque: 0, transfer: 0 },
          },
        ],
      },
    ],
  ])('reads %s that fits its shared schema, with the console header', async (_case, path, schema, answer) => {
    const t = api();
    const read = t.api.get(path, schema);
    const request = t.http.expectOne(`/console/api/${path}`);
    expect(request.request.headers.get('x-quorvel-console')).toBe('1');
    request.flush(answer);
    await expect(read).resolves.toEqual(answer);
  });

  it.each([
    [
      'a role it does not know',
      'session',
      staffSessionSchema,
      { staff: { id: 1, email: 'a@b.in', name: 'A', role: 'owner', subjectIds: [], courseIds: [] } },
    ],
    [
      'a ledger row whose amount is text',
      'payments',
      pageSchema(ledgerRowSchema),
      { data: [{ ...ledgerRow, amount: '1200' }], offset: 0, next: null },
    ],
    [
      'day totals without what went back',
      'payments/days',
      dayTotalsSchema,
      { data: [{ day: '2027-01-05', count: 1, amount: 10498 }] },
    ],
    [
      'content without versions',
      'content',
      contentOverviewSchema,
      {
        courses: [{ id: 1, name: 'JEE', position: 0, archived: false, subCourses: [] }],
        sliders: [],
        freeVideos: [],
        freeNotes: [],
        notice: null,
        noticeVersion: 0,
      },
    ],
  ])('refuses an answer with %s, in words that say what to do', async (_case, path, schema, answer) => {
    const t = api();
    const read = t.api.get(path, schema);
    t.http.expectOne(`/console/api/${path}`).flush(answer);
    const error = await read.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MisfitAnswer);
    expect(failureText(error)).toMatch(/^The academy server sent something this console cannot read\. Reload the page/);
  });

  it('hands a stale edit’s saved values to the screen, and nothing for other conflicts', () => {
    const current = { id: 3, name: 'Physics', version: 5 };
    const stale = new HttpErrorResponse({ status: 409, error: { message: STALE_EDIT, current } });
    const other = new HttpErrorResponse({
      status: 409,
      error: { message: 'You cannot lock yourself out: ask another admin' },
    });
    expect(staleCurrent(stale)).toEqual(current);
    expect(failureText(stale)).toContain(STALE_EDIT);
    expect(staleCurrent(other)).toBeUndefined();
    expect(failureText(other)).toBe('You cannot lock yourself out: ask another admin');
  });
});
