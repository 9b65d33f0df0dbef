import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { SwRegistrationOptions, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdates, provideAppServiceWorker } from './app-updates';

function setUp() {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const events = new Subject<unknown>();
  const updates = { isEnabled: true, versionUpdates, unrecoverable, activateUpdate: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: Router, useValue: { events } },
    ],
  });
  const reload = vi.fn();
  TestBed.inject(AppUpdates).start(reload);
  let id = 0;
  const arrive = async (url: string) => {
    events.next(new NavigationEnd(++id, url, url));
    await Promise.resolve();
    await Promise.resolve();
  };
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  return { updates, unrecoverable, reload, arrive, ready };
}

describe('AppUpdates', () => {
  it('switches to a downloaded build only on a screen that holds nothing typed, once', async () => {
    const t = setUp();
    await t.arrive('/tabs/home');
    expect(t.updates.activateUpdate).not.toHaveBeenCalled();
    t.ready();
    await t.arrive('/profile');
    await t.arrive('/tabs/subject');
    expect(t.reload).not.toHaveBeenCalled();
    await t.arrive('/tabs/home;fresh=1');
    expect(t.updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(t.reload).toHaveBeenCalledTimes(1);
    await t.arrive('/tabs/home');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the worker can no longer serve the build the page runs', () => {
    const t = setUp();
    t.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});

describe('provideAppServiceWorker', () => {
  it.each([
    ['a browser', true, false, false],
    ['a phone build', false, true, false],
    ['the development server', false, false, true],
  ])('in %s the worker is registered: %s', (_case, enabled, native, development) => {
    TestBed.configureTestingModule({ providers: [provideAppServiceWorker(native, development)] });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(enabled);
  });
});
