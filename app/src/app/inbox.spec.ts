import { withInterceptors } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { flush, providePlatformFakes } from '../testing/test-platform';
import { DataService, PROFILE_KEY } from './data.service';
import { Inbox } from './inbox';
import { PushMessaging, type PushData, type PushDevice } from './platform/push';
import { Session, sessionInterceptor } from './session';

const TOKEN = 'session-token-0123456789';

function fakePush(device: PushDevice | null) {
  let opened: ((data: PushData) => void) | undefined;
  return {
    register: vi.fn(async () => device ?? undefined),
    unregister: vi.fn(async () => undefined),
    onOpened: vi.fn((listener: (data: PushData) => void) => (opened = listener)),
    tap: (data: PushData) => opened?.(data),
  };
}

async function setUp(device: PushDevice | null = { token: 'fcm-token-1', platform: 'android' }) {
  const push = fakePush(device);
  const fakes = providePlatformFakes({}, withInterceptors([sessionInterceptor]));
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PushMessaging, useValue: push }] });
  await fakes.store.set(PROFILE_KEY, { id: 7 });
  await TestBed.inject(Session).save(TOKEN);
  TestBed.inject(DataService).profile.set({
    id: 7,
    name: 'Asha',
    email: 'a@b.in',
    phone: '9',
    parentPhone: '1',
    city: 'c',
  });
  return { ...fakes, push, inbox: TestBed.inject(Inbox), http: TestBed.inject(HttpTestingController) };
}

describe('Inbox', () => {
  it('registers the device for pushes, and at log out has the server forget it with the session still on', async () => {
    const t = await setUp();
    const registered = t.inbox.registerDevice();
    await flush();
    const put = t.http.expectOne({ method: 'PUT', url: 'https://academy.test/push/token' });
    expect(put.request.body).toEqual({ token: 'fcm-token-1', platform: 'android' });
    put.flush({ status: true });
    await registered;

    await TestBed.inject(Session).signOut();
    const removed = t.http.expectOne({ method: 'DELETE', url: 'https://academy.test/push/token' });
    expect(removed.request.body).toEqual({ token: 'fcm-token-1' });
    expect(removed.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(t.push.unregister).toHaveBeenCalled();
  });

  it('registers nothing where the student said no to push, and says nothing', async () => {
    const t = await setUp(null);
    await t.inbox.registerDevice();
    t.http.expectNone('https://academy.test/push/token');
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });

  it('keeps the inbox working when the device cannot be registered', async () => {
    const t = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registered = t.inbox.registerDevice();
    await flush();
    t.http.expectOne('https://academy.test/push/token').error(new ProgressEvent('error'));
    await registered;
    expect(warn).toHaveBeenCalled();
    const refreshed = t.inbox.refresh();
    t.http.expectOne('https://academy.test/inbox/unread').flush({ unread: 4 });
    await refreshed;
    expect(t.inbox.unread()).toBe(4);
  });

  it('opens the screen of a tapped push and marks its entry read', async () => {
    const t = await setUp();
    const registered = t.inbox.registerDevice();
    await flush();
    t.http.expectOne('https://academy.test/push/token').flush({ status: true });
    await registered;
    t.push.tap({ entryID: '31', kind: 'test-open', route: '/tabs/test-intro/5' });
    await flush();
    t.http.expectOne({ method: 'POST', url: 'https://academy.test/inbox/31/read' }).flush({ unread: 2 });
    await flush();
    expect(t.nav.navigateForward.mock.calls.map((c) => c[0])).toEqual(['/tabs/test-intro/5']);
    expect(t.inbox.unread()).toBe(2);
  });
});
