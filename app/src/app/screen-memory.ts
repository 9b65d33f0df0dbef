import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { Course, Subject } from './api/records';
import { routes } from './app.routes';
import { signedIn } from './guards';
import { DataService, type LearnType } from './data.service';

const KEY = 'quorvel.screen';
// Screens of a signed-in student, read from the registry so that a new one is kept too; sign-in screens hold a
// half-done sign-in and start over.
const MENU_SCREENS = new Set(
  routes.flatMap((route) => (route.path && route.canActivate?.includes(signedIn) ? [`/${route.path}`] : [])),
);
const kept = (url: string) => /^\/tabs\/[a-z-]+(\/[0-9]{1,12})?$/.test(url) || MENU_SCREENS.has(url);

interface KeptScreen {
  url: string;
  courseSelected?: Course;
  learnType?: LearnType;
  subjectSelected?: Subject;
}

/**
 * In a browser a reload starts the app again: this keeps, for the tab, the screen shown and the course and
 * subject it was opened with, so the student comes back to it rather than to the dashboard.
 */
@Injectable({ providedIn: 'root' })
export class ScreenMemory {
  private readonly data = inject(DataService);

  constructor() {
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.remember(event.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

  /** The screen to open again when `path` (the address being reloaded) is the one last shown; its hand-over is restored. */
  recall(path: string): KeptScreen | undefined {
    const saved = read();
    if (!saved || saved.url !== path || !kept(saved.url)) return undefined;
    this.data.courseSelected = saved.courseSelected;
    this.data.learnType = saved.learnType;
    this.data.subjectSelected = saved.subjectSelected;
    return saved;
  }

  private remember(url: string): void {
    if (!kept(url)) return;
    const { courseSelected, learnType, subjectSelected } = this.data;
    try {
      sessionStorage.setItem(
        KEY,
        JSON.stringify({ url, courseSelected, learnType, subjectSelected } satisfies KeptScreen),
      );
    } catch {
      // Storage full or refused: a reload then opens the dashboard, as it always did.
    }
  }
}

function read(): KeptScreen | undefined {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? 'null');
    return value && typeof value === 'object' && typeof (value as KeptScreen).url === 'string'
      ? (value as KeptScreen)
      : undefined;
  } catch {
    return undefined;
  }
}
