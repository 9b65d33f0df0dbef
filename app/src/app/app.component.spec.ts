import { withInterceptors } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { providePlatformFakes } from '../testing/test-platform';
import { MyApp } from './app.component';
import { DataService } from './data.service';
import { SESSION_ENDED, sessionInterceptor } from './session';
import { demoServerInterceptor } from './demo-server';
import { WebPlatform } from './platform/app-platform';
import { MemoryStore } from '../testing/memory-store';
import { environment } from '../environments/environment';

const profile = {
  id: 4,
  name: 'Meera Iyer',
  email: 'meera@example.in',
  phone: '9000000004',
  parentPhone: '98',
  city: 'Kochi',
  batch: 'A1',
};

async function start(
  stored: Record<string, unknown>,
  secret: Record<string, unknown> = { session: 'a-session-token-0123' },
) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) await store.set(key, value);
  const secrets = new MemoryStore();
  for (const [key, value] of Object.entries(secret)) await secrets.set(key, value);
  const writes = vi.spyOn(store, 'set');
  const platform = new WebPlatform();
  const statusBar = vi.spyOn(platform, 'setDefaultStatusBar');
  const splash = vi.spyOn(platform, 'hideSplash');
  // The app's own interceptors: the data service's first requests pass through them while it is being created.
  const { providers, nav, dialogs } = providePlatformFakes(
    { settings: environment, store, platform, secrets },
    withInterceptors([sessionInterceptor, demoServerInterceptor]),
  );
  TestBed.configureTestingModule({ providers });
  TestBed.inject(DataService);
  const app = TestBed.runInInjectionContext(() => new MyApp());
  await vi.waitFor(() => expect(splash).toHaveBeenCalled());
  const http = TestBed.inject(HttpTestingController);
  return { app, nav, store, secrets, writes, statusBar, http, dialogs };
}

describe('MyApp start-up', () => {
  it.each([
    ['a first run', {}, 'InfosliderPage', '/infoslider'],
    ['signed out', { sliderViewed: true }, 'LoginPage', '/login'],
    ['signed in', { profile }, 'TabsPage', '/tabs'],
    ['signed in, intro seen', { profile, sliderViewed: true }, 'TabsPage', '/tabs'],
  ])('%s opens %s as the only page', async (_state, stored, rootPage, path) => {
    const t = await start(stored);
    expect(t.app.rootPage).toBe(rootPage);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(path, expect.objectContaining({ replaceUrl: true }));
    expect(t.statusBar).toHaveBeenCalled();
  });

  // A phone's app killed mid-test comes back to the attempt while its time runs.
  it.each([
    [
      'signed in, a test running',
      { profile, attemptInProgress: { attemptId: 9, endsAt: Date.now() + 60_000 } },
      '/tabs/test-attempt/9',
    ],
    ['signed in, its time over', { profile, attemptInProgress: { attemptId: 9, endsAt: Date.now() - 1 } }, '/tabs'],
    ['signed out', { sliderViewed: true, attemptInProgress: { attemptId: 9, endsAt: Date.now() + 60_000 } }, '/login'],
  ])('%s opens %s', async (_state, stored, path) => {
    const t = await start(stored, 'profile' in stored ? undefined : {});
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(path, expect.objectContaining({ replaceUrl: true }));
  });

  it('writes the stored profile back unchanged and shares it', async () => {
    const t = await start({ profile });
    expect(t.writes).toHaveBeenCalledWith('profile', profile);
    expect(await t.store.get('profile')).toEqual(profile);
    expect(TestBed.inject(DataService).profile()).toEqual(profile);
  });

  it('asks for the slides once the platform is ready', async () => {
    const t = await start({});
    expect(t.http.match((request) => request.url === '/slider')).toHaveLength(1);
  });

  // The intro and the sign-in screens show none of the shared lists: a first run need not wait on them, and the
  // home screen that shows them asks for each once.
  it.each([
    ['a first run', {}, []],
    ['signed out', { sliderViewed: true }, []],
    ['signed in', { profile }, ['/freenotes', '/freevideos', '/course']],
  ])('%s asks at start for the shared lists its first screen shows, each once', async (_state, stored, lists) => {
    const t = await start(stored);
    const listed = ['/freenotes', '/freevideos', '/course'];
    expect(t.http.match((request) => listed.includes(request.url)).map((request) => request.request.url)).toEqual(
      lists,
    );
  });

  it.each([
    ['a stored profile without its token', { profile, sliderViewed: true }, {}, true],
    ['a token without its profile', { sliderViewed: true }, { session: 'a-session-token-0123' }, false],
  ])('with %s signs out and opens the sign-in screen', async (_state, stored, secret, told) => {
    const t = await start(stored, secret);
    expect(t.app.rootPage).toBe('LoginPage');
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login', expect.objectContaining({ replaceUrl: true }));
    expect(await t.store.get('profile')).toBeUndefined();
    expect(await t.secrets.get('session')).toBeUndefined();
    expect(TestBed.inject(DataService).profile()).toBeUndefined();
    await vi.waitFor(() => expect(t.dialogs.alert.mock.calls).toEqual(told ? [[SESSION_ENDED]] : []));
  });
});
