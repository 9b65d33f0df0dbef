import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/data.service';
import { SmsReader } from '../../app/platform/sms';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { LoginPage, tryAgainIn } from './login';

/** The overlay was up around the request and fully gone before anything else happened. */
function expectUnderOverlay(events: string[], rest: string[]): void {
  expect(events).toEqual(['loading Loading', 'dismiss', ...rest]);
}

function setUp(appHash: () => Promise<string> = async () => 'FA+9qCX9VSu') {
  const events: string[] = [];
  const nav = { navigateForward: vi.fn(async (url: string) => (events.push(`forward ${url}`), true)) };
  const sms = { appHash: vi.fn(appHash), canRead: () => true, watch: vi.fn() };
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events, { withLoadingText: true }), nav });
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: SmsReader, useValue: sms }] });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  const codeRequests = () => http.match((request) => request.url === 'https://academy.test/auth/otp');
  return { ...fakes, page, data, sms, events, codeRequests };
}

describe('LoginPage', () => {
  it.each([
    ['the app hash', async () => 'FA+9qCX9VSu', 'alert FA+9qCX9VSu'],
    [
      '"error in function" when the hash cannot be had',
      async () => Promise.reject(new Error('unavailable')),
      'alert error in function',
    ],
  ])('on "870290870290" shows %s and sends nothing', async (_case, appHash, shown) => {
    const t = setUp(appHash);
    t.page.phone.set('870290870290');
    await t.page.login();
    expect(t.events).toEqual([shown]);
    expect(t.codeRequests()).toEqual([]);
  });

  it.each(['', '9', '987654321', '+91 98765'])('refuses %j as too short and sends nothing', async (phone) => {
    const t = setUp();
    t.page.phone.set(phone);
    await t.page.login();
    expect(t.events).toEqual(['alert Incorrect Phone Number !']);
    expect(t.codeRequests()).toEqual([]);
    expect(t.page.phone()).toBe(phone);
  });

  it.each(['9876543210', '98765432101', '+919876543210'])(
    'sends %j as typed under the overlay, keeps it and the challenge, then opens the verification',
    async (phone) => {
      const t = setUp();
      t.data.ticket = 'an old ticket';
      t.page.phone.set(phone);
      const done = t.page.login();
      await flush();
      const [request] = t.codeRequests();
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ phone });
      request.flush(
        { challengeID: 'c'.repeat(22), expiresIn: 600, resendAfter: 60 },
        { status: 202, statusText: 'Accepted' },
      );
      await done;
      await flush();
      expectUnderOverlay(t.events, ['forward /verifylogin']);
      expect([t.data.phone, t.data.challengeID, t.data.ticket]).toEqual([phone, 'c'.repeat(22), undefined]);
    },
  );

  it.each<[string, (request: TestRequest) => void, string]>([
    [
      'a refused number',
      (r) => r.flush({ message: 'Invalid phone number' }, { status: 400, statusText: 'Bad Request' }),
      'Incorrect Phone Number !',
    ],
    [
      'a send limit',
      (r) =>
        r.flush({ message: 'x' }, { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '60' } }),
      'Too many attempts. Try again in 60 seconds.',
    ],
    [
      'a limit that gives no time',
      (r) => r.flush({ message: 'x' }, { status: 429, statusText: 'Too Many Requests' }),
      'Too many attempts. Try again later.',
    ],
    [
      'an SMS that could not be sent',
      (r) => r.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' }),
      'Connection Error',
    ],
    ['no answer', (r) => r.error(new ProgressEvent('error')), 'Connection Error'],
  ])('after %s hides the overlay, says why and stays', async (_case, answer, text) => {
    const t = setUp();
    t.data.phone = '9000000000';
    t.page.phone.set('9876543210');
    const done = t.page.login();
    await flush();
    answer(t.codeRequests()[0]);
    await done;
    await flush();
    expectUnderOverlay(t.events, [`alert ${text}`]);
    expect(t.data.phone).toBe('9000000000');
    expect(t.data.challengeID).toBeUndefined();
  });

  it('sends one code request however often "Login" is tapped while it is under way', async () => {
    const t = setUp();
    t.page.phone.set('9876543210');
    const first = t.page.login();
    void t.page.login();
    await flush();
    expect(t.page.busy()).toBe(true);
    const sent = t.codeRequests();
    expect(sent).toHaveLength(1);
    sent[0].flush(
      { challengeID: 'c'.repeat(22), expiresIn: 600, resendAfter: 60 },
      { status: 202, statusText: 'Accepted' },
    );
    await first;
    expectUnderOverlay(t.events, ['forward /verifylogin']);
    expect(t.page.busy()).toBe(false);
  });

  it('says that a code went out a moment ago, and when to ask again, within the resend interval', async () => {
    const t = setUp();
    t.page.phone.set('9876543210');
    const done = t.page.login();
    await flush();
    t.codeRequests()[0].flush(
      { message: 'Try again in 42 seconds', reason: 'resend' },
      { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '42' } },
    );
    await done;
    expectUnderOverlay(t.events, ['alert A code was sent a moment ago. You can ask for another in 42 seconds.']);
  });
});

describe('LoginPage back from the code screen', () => {
  const refusedResend = (request: TestRequest) =>
    request.flush(
      { message: 'Try again in 42 seconds', reason: 'resend' },
      { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '42' } },
    );

  async function codeSent(expiresIn: number) {
    const t = setUp();
    t.page.phone.set('9876543210');
    const first = t.page.login();
    await flush();
    t.codeRequests()[0].flush(
      { challengeID: 'c'.repeat(22), expiresIn, resendAfter: 60 },
      { status: 202, statusText: 'Accepted' },
    );
    await first;
    t.events.length = 0;
    return t;
  }

  it('reopens the code screen for the code already sent when the server will not send another yet', async () => {
    const t = await codeSent(600);
    const again = t.page.login();
    await flush();
    refusedResend(t.codeRequests()[0]);
    await again;
    expectUnderOverlay(t.events, ['forward /verifylogin']);
    expect([t.data.phone, t.data.challengeID]).toEqual(['9876543210', 'c'.repeat(22)]);
  });

  it.each<[string, number, string, (t: Awaited<ReturnType<typeof codeSent>>) => void]>([
    ['another number is typed', 600, '9876500000', () => undefined],
    ['that code has expired', 0, '9876543210', () => undefined],
    ['that code was spent', 600, '9876543210', (t) => (t.data.challengeID = undefined)],
  ])('says when to ask again when %s', async (_case, expiresIn, phone, change) => {
    const t = await codeSent(expiresIn);
    change(t);
    t.page.phone.set(phone);
    const again = t.page.login();
    await flush();
    refusedResend(t.codeRequests()[0]);
    await again;
    expectUnderOverlay(t.events, ['alert A code was sent a moment ago. You can ask for another in 42 seconds.']);
  });
});

describe('tryAgainIn', () => {
  it.each([
    [1, 'Too many attempts. Try again in 1 second.'],
    [45, 'Too many attempts. Try again in 45 seconds.'],
    [119, 'Too many attempts. Try again in 119 seconds.'],
    [120, 'Too many attempts. Try again in 2 minutes.'],
    [3000, 'Too many attempts. Try again in 50 minutes.'],
    [7200, 'Too many attempts. Try again in 2 hours.'],
    [undefined, 'Too many attempts. Try again later.'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text);
  });
});
