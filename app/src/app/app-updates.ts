import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

// Screens that hold nothing the student has typed: leaving for a newer build there loses nothing.
const SAFE_SCREENS = /^\/(tabs\/home|infoslider)(?:[;?#]|$)/;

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
