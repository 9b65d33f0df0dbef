import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../app/api/records';
import { DataService, PROFILE_KEY } from '../../app/data.service';
import { MemoryStore } from '../../testing/memory-store';
import { SmsReader } from '../../app/platform/sms';
import { Session } from '../../app/session';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { CODE_GONE, CODE_LOCKED, VerifyloginPage, WATCH_TIMEOUT_MS } from './verifylogin';

const CHALLENGE = 'Q'.repeat(22);
const profile: Profile = {
  id: 7,
  name: 'Aarav Sharma',
  email: 'aarav@example.in',
  phone: '9876543210',
  parentPhone: '9811100000',
  city: 'Jaipur',
};
const SMS = '<#> 482913 is your Quorvel sign-in code. It expires in 10 minutes.\nFA+9qCX9VSu\n@localhost #482913';

/** A reader whose watch ends when the test says so, or when it is stopped. */
class ControlledReader extends SmsReader {
  deliver!: (text: string) => void;
  fail!: (error: Error) => void;
  readonly watched: string[] = [];
  constructor(private readonly readable: boolean) {
    super();
  }
  canRead(): boolean {
    return this.readable;
  }
  appHash(): Promise<string> {
    return Promise.reject(new Error('none'));
  }
  watch(challengeID: string, signal: AbortSignal): Promise<string> {
    this.watched.push(challengeID);
    return new Promise((resolve, reject) => {
      this.deliver = resolve;
      this.fail = reject;
      signal.addEventListener('abort', () => reject(new Error('stopped')));
    });
  }
}

class RecordingStore extends MemoryStore {
  constructor(
    private readonly events: string[],
    private readonly name: string,
  ) {
    super();
  }
  override async set(key: string, value: unknown): Promise<void> {
    this.events.push(`${this.name} ${key}`);
    await super.set(key, value);
  }
}

function setUp({ readable = true, challengeID = CHALLENGE }: { readable?: boolean; challengeID?: string | null } = {}) {
  const events: string[] = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => (events.push(`forward ${url}`), true)),
    navigateRoot: vi.fn(async (url: string) => (events.push(`root ${url}`), true)),
  };
  const reader = new ControlledReader(readable);
  const fakes = providePlatformFakes({
    dialogs: recordingDialogs(events),
    nav,
    store: new RecordingStore(events, 'store'),
    secrets: new RecordingStore(events, 'secret'),
  });
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: SmsReader, useValue: reader }] });
  const data = TestBed.inject(DataService);
  data.phone = '9876543210';
  data.challengeID = challengeID ?? undefined;
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new VerifyloginPage());
  const verifies = () => http.match((request) => request.url === 'https://academy.test/auth/verify');
  const session = TestBed.inject(Session);
  return { ...fakes, page, data, reader, events, verifies, session };
}

/** What followed the overlay, which must have gone up around the request and fully down before. */
function withoutOverlay(events: string[]): string[] {
  expect(events.slice(0, 2)).toEqual(['loading', 'dismiss']);
  return events.slice(2);
}

const refuse = (status: number) => (request: TestRequest) =>
  request.flush({ message: 'x' }, { status, statusText: 'Refused' });

describe('VerifyloginPage', () => {
  afterEach(() => vi.useRealTimers());

  it('watches for the SMS as soon as it is created, with the field and button disabled', () => {
    const t = setUp();
    expect(t.reader.watched).toEqual([CHALLENGE]);
    expect(t.page.mode()).toBe('watching');
  });

  it('sends the code from the delivered SMS; a known student is stored, then the shell becomes the root', async () => {
    const t = setUp();
    t.reader.deliver(SMS);
    await flush();
    const [request] = t.verifies();
    expect(request.request.body).toEqual({ challengeID: CHALLENGE, otp: '482913' });
    request.flush({ registered: true, profile, token: 'session-token-0123456789' });
    await flush();
    expect(withoutOverlay(t.events)).toEqual(['secret session', 'store profile', 'root /tabs']);
    expect(t.session.token()).toBe('session-token-0123456789');
    expect(await t.store.get(PROFILE_KEY)).toEqual(profile);
    expect(t.data.profile()).toEqual(profile);
  });

  it('sends a new number on to registration with its ticket, storing nothing', async () => {
    const t = setUp();
    t.reader.deliver(SMS);
    await flush();
    t.verifies()[0].flush({ registered: false, ticket: 'ticket-0123456789abcdef' });
    await flush();
    expect(withoutOverlay(t.events)).toEqual(['forward /customerdetails']);
    expect(t.data.ticket).toBe('ticket-0123456789abcdef');
    expect(t.session.token()).toBeUndefined();
  });

  it.each<[string, string, string, (request: TestRequest) => void]>([
    ['a wrong code', 'typing', 'Wrong OTP', refuse(401)],
    ['an expired or used code', 'finished', CODE_GONE, refuse(410)],
    ['a locked challenge', 'finished', CODE_LOCKED, refuse(429)],
    ['a server failure', 'typing', 'Connection Error', refuse(500)],
    ['no answer', 'typing', 'Connection Error', (request) => request.error(new ProgressEvent('error'))],
  ])('after %s stays %s and says %j', async (_case, mode, text, answer) => {
    const t = setUp();
    t.reader.deliver(SMS);
    await flush();
    answer(t.verifies()[0]);
    await flush();
    expect(withoutOverlay(t.events)).toEqual([`alert ${text}`]);
    expect(t.page.mode()).toBe(mode);
    expect(t.session.token()).toBeUndefined();
  });

  it('answers an SMS without a code with "Wrong OTP", sends nothing and lets the student type', async () => {
    const t = setUp();
    t.reader.deliver('Your parcel has been delivered.');
    await flush();
    expect(t.events).toEqual(['alert Wrong OTP']);
    expect(t.verifies()).toEqual([]);
    expect(t.page.mode()).toBe('typing');
  });

  it('turns a failed watch into the typed fallback without a word', async () => {
    const t = setUp();
    t.reader.fail(new Error('Timeout error.'));
    await flush();
    expect(t.events).toEqual([]);
    expect(t.page.mode()).toBe('typing');
  });

  it('stops watching after five minutes and lets the student type', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await vi.advanceTimersByTimeAsync(WATCH_TIMEOUT_MS - 1000);
    expect(t.page.mode()).toBe('watching');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.mode()).toBe('typing');
  });

  it.each([
    ['no SMS reader', { readable: false }],
    ['no challenge', { challengeID: null }],
  ])('with %s starts in the typed fallback', (_case, options) => {
    const t = setUp(options);
    expect(t.reader.watched).toEqual([]);
    expect(t.page.mode()).toBe('typing');
  });

  it.each(['', '12345', '1234567', '12a456'])('refuses the typed %j without sending it', async (typed) => {
    const t = setUp({ readable: false });
    t.page.otp.set(typed);
    await t.page.submit();
    expect(t.events).toEqual(['alert Wrong OTP']);
    expect(t.verifies()).toEqual([]);
  });

  it('sends a typed code, blanks and all removed, and a wrong one can be typed again', async () => {
    const t = setUp({ readable: false });
    t.page.otp.set('111 111');
    void t.page.submit();
    await flush();
    const [first] = t.verifies();
    expect(first.request.body).toEqual({ challengeID: CHALLENGE, otp: '111111' });
    refuse(401)(first);
    await flush();
    t.page.otp.set('482913');
    void t.page.submit();
    await flush();
    t.verifies()[0].flush({ registered: true, profile, token: 'session-token-0123456789' });
    await flush();
    expect(withoutOverlay(t.events.slice(3))).toEqual(['secret session', 'store profile', 'root /tabs']);
  });

  it('reopened for a code it already watched for, lets the student type it while still watching', async () => {
    const t = setUp();
    // The SMS may have come while the student was back on the number: the phone hands it over only once.
    const reopened = TestBed.runInInjectionContext(() => new VerifyloginPage());
    expect(t.reader.watched).toEqual([CHALLENGE, CHALLENGE]);
    expect([t.page.mode(), reopened.mode()]).toEqual(['watching', 'typing']);
  });

  it.each<[string, (request: TestRequest) => void]>([
    [
      'it signed the student in',
      (request) => request.flush({ registered: true, profile, token: 'session-token-0123456789' }),
    ],
    ['it led to registration', (request) => request.flush({ registered: false, ticket: 'ticket-0123456789abcdef' })],
    ['it had expired', refuse(410)],
    ['it was locked', refuse(429)],
  ])('forgets the challenge once %s, so that it is never offered again', async (_case, answer) => {
    const t = setUp();
    t.reader.deliver(SMS);
    await flush();
    answer(t.verifies()[0]);
    await flush();
    expect(t.data.challengeID).toBeUndefined();
  });

  it('says the code is gone when there is no challenge to check it against', async () => {
    const t = setUp({ challengeID: null });
    t.page.otp.set('482913');
    await t.page.submit();
    expect(t.events).toEqual([`alert ${CODE_GONE}`]);
    expect(t.verifies()).toEqual([]);
  });
});
