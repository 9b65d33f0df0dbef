import { withInterceptors } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { flush, providePlatformFakes } from '../testing/test-platform';
import { AcademyApi } from './api/academy-api';
import { DataService, PROFILE_KEY } from './data.service';
import { SESSION_ENDED, Session, sessionInterceptor } from './session';

const TOKEN = 'session-token-0123456789';

async function setUp() {
  const fakes = providePlatformFakes({}, withInterceptors([sessionInterceptor]));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const session = TestBed.inject(Session);
  const api = TestBed.inject(AcademyApi);
  const http = TestBed.inject(HttpTestingController);
  await fakes.store.set(PROFILE_KEY, { id: 7 });
  await session.save(TOKEN);
  const refuse = (url: string) =>
    http
      .expectOne(`https://academy.test/${url}`)
      .flush({ message: 'Sign in again' }, { status: 401, statusText: 'Unauthorized' });
  return { ...fakes, session, api, http, refuse };
}

describe('Session', () => {
  it('signs the student out once, with one alert, when requests with the session are refused', async () => {
    const t = await setUp();
    const first = t.api.getSubscriptions(7).catch(() => 'failed');
    const second = t.api.getSubjectVideos(3).catch(() => 'failed');
    const sent = t.http.expectOne('https://academy.test/subscription/7?studentID=7');
    expect(sent.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    sent.flush({ message: 'Sign in again' }, { status: 401, statusText: 'Unauthorized' });
    t.refuse('subjectVideo?subjectID=3');
    // The screens still hear of their own failures.
    expect(await Promise.all([first, second])).toEqual(['failed', 'failed']);
    await flush();
    expect(t.nav.navigateRoot.mock.calls).toEqual([['/login', { replaceUrl: true }]]);
    expect(t.dialogs.alert.mock.calls).toEqual([[SESSION_ENDED]]);
    expect(t.session.token()).toBeUndefined();
    expect(await t.store.get(PROFILE_KEY)).toBeUndefined();
    expect(await t.secrets.get('session')).toBeUndefined();
    // The server has already ended this session: no log-out request follows.
    t.http.expectNone('https://academy.test/auth/logout');
  });

  it('ignores a refusal of a request that carried its own credential', async () => {
    const t = await setUp();
    const registration = { name: 'a', email: 'a@b.in', phone: '9', wantCourse: 'c', city: 'd', parentPhone: '1' };
    const done = t.api.register('ticket-0123456789abcdef', registration).catch(() => 'failed');
    const sent = t.http.expectOne('https://academy.test/auth');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer ticket-0123456789abcdef');
    sent.flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    await done;
    await flush();
    expect(t.session.token()).toBe(TOKEN);
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });

  it('ignores a late refusal of an old session once a new one is in place', async () => {
    const t = await setUp();
    const late = t.api.getSubscriptions(7).catch(() => 'failed');
    await t.session.save('a-newer-session-token-000');
    t.refuse('subscription/7?studentID=7');
    await late;
    await flush();
    expect(t.session.token()).toBe('a-newer-session-token-000');
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('"Log Out" tells the server with the session but never waits for it', async () => {
    const t = await setUp();
    await t.session.signOut();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true });
    expect(t.session.token()).toBeUndefined();
    const logout = t.http.expectOne('https://academy.test/auth/logout');
    expect(logout.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // Its refusal (the session may have ended already) changes nothing and shows nothing.
    logout.flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    await flush();
    expect(t.dialogs.alert).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (api: AcademyApi) => Promise<unknown>, string]>([
    ['a code request', (api) => api.requestOtp('9876543210'), 'auth/otp'],
    ['a code check', (api) => api.verifyOtp('c'.repeat(22), '123456'), 'auth/verify'],
  ])('sends %s without the session, and its 401 ends no session', async (_name, call, url) => {
    const t = await setUp();
    const done = call(t.api).catch(() => 'failed');
    const sent = t.http.expectOne(`https://academy.test/${url}`);
    expect(sent.request.headers.has('Authorization')).toBe(false);
    sent.flush({ message: 'Wrong code' }, { status: 401, statusText: 'Unauthorized' });
    expect(await done).toBe('failed');
    await flush();
    expect(t.session.token()).toBe(TOKEN);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });

  it('counts as signed in only with both the profile and the token', async () => {
    const t = await setUp();
    const data = TestBed.inject(DataService);
    expect(t.session.signedIn()).toBe(false); // the token alone
    await data.saveProfile({ id: 7, name: 'A', email: 'a@b.in', phone: '9876543210', parentPhone: '1', city: 'C' });
    expect(t.session.signedIn()).toBe(true);
    await t.session.signOut();
    expect(t.session.signedIn()).toBe(false);
  });

  it('leaves nothing of the student behind when signing out', async () => {
    const t = await setUp();
    const data = TestBed.inject(DataService);
    await data.saveProfile({ id: 7, name: 'A', email: 'a@b.in', phone: '9876543210', parentPhone: '1', city: 'C' });
    data.subscribedSubjectIDs.set([3, 4]);
    Object.assign(data, { phone: '9876543210', challengeID: 'c', otp: '123456', registered: true, ticket: 't' });
    await t.store.set('attemptInProgress', { attemptId: 9, endsAt: Date.now() + 60_000 });
    await t.session.signOut();
    expect(await t.store.get('attemptInProgress')).toBeUndefined();
    expect(data.profile()).toBeUndefined();
    expect(data.subscribedSubjectIDs()).toEqual([]);
    expect([data.phone, data.challengeID, data.otp, data.registered, data.ticket]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
