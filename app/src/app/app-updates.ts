import { type EnvironmentProviders, Injectable, inject, isDevMode } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';

// Screens that hold nothing the student has typed: leaving for a newer build there loses nothing.
const SAFE_SCREENS = /^\/(tabs\/home|infoslider)(?:[;?#]|$)/;

/**
 * The web app starts from its own copy when the server cannot be reached; a phone build has its files anyway, and
 * `ng serve` rebuilds on every change. Registered once the first screen is up, so that the worker's downloads do
 * not compete with that screen's.
 */
export function provideAppServiceWorker(
  native = Capacitor.isNativePlatform(),
  development = isDevMode(),
): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !native && !development,
    registrationStrategy: 'registerWhenStable:10000',
  });
}

/**
 * Keeps the web app on one build at a time. The service worker serves a page the build it started with, to the
 * last lazy screen; a newer build, once wholly downloaded (VERSION_READY), is the one every later start gets, and
 * a page still open switches to it by a reload when the student is next on a safe screen.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly router = inject(Router);

  start(reload: () => void = () => location.reload()): void {
    const updates = this.updates;
    if (!updates?.isEnabled) return;
    // The worker lost files of the build this page runs (storage cleared): only a fresh start can go on.
    updates.unrecoverable.subscribe(() => reload());
    let ready = false;
    updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => (ready = true));
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (!ready || !SAFE_SCREENS.test(event.urlAfterRedirects)) return;
        ready = false;
        void updates.activateUpdate().then(
          () => reload(),
          () => undefined,
        );
      });
  }
}
