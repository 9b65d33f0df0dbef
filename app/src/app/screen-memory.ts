import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { Course, Subject } from './api/records';
import { DataService, type LearnType } from './data.service';

const KEY = 'quorvel.screen';
// Screens of a signed-in student; sign-in screens hold a half-done sign-in and start over.
const KEPT_SCREENS =
  /^\/(tabs\/[a-z-]+(\/[0-9]{1,12})?|about|askquestion|comingsoon|contact|feedback|gallery|payfees|profile|subscription)$/;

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
    const kept = read();
    if (!kept || kept.url !== path || !KEPT_SCREENS.test(kept.url)) return undefined;
    this.data.courseSelected = kept.courseSelected;
    this.data.learnType = kept.learnType;
    this.data.subjectSelected = kept.subjectSelected;
    return kept;
  }

  private remember(url: string): void {
    if (!KEPT_SCREENS.test(url)) return;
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
