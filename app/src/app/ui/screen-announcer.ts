import { Injectable, signal } from '@angular/core';

/** The screen the student sees: the last shown page that holds no shown page of its own (the shell holds one). */
export function topScreen(root: ParentNode = document): HTMLElement | undefined {
  const pages = [...root.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => page.checkVisibility() && !page.querySelector('.ion-page:not(.ion-page-hidden)'),
  );
  return pages.at(-1);
}

/** Long enough for a reader to notice the region emptied before the new title comes. */
const ANNOUNCE_DELAY_MS = 100;

/**
 * A new screen is told to assistive technology as a sighted student sees it: the focus moves to its heading,
 * and its title is spoken from a live region, since a focus move alone is not read out by every reader.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAnnouncer {
  readonly title = signal('');
  private pending?: ReturnType<typeof setTimeout>;

  /** After a stack has finished its transition. */
  screenShown(): void {
    const heading = topScreen()?.querySelector<HTMLElement>('ion-header h1, h1');
    if (!heading) return;
    // An overlay above (an alert, the checkout) keeps the focus; the heading takes it once that has gone.
    if (document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    // Emptied first: a reader speaks a live region only when its text changes, and back on the same title it
    // would not.
    this.title.set('');
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.title.set(heading.textContent?.trim() ?? ''), ANNOUNCE_DELAY_MS);
  }
}
