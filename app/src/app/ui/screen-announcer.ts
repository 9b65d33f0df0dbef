import { Injectable, signal } from '@angular/core';

/** The screen the student sees: the last shown page that holds no shown page of its own (the shell holds one). */
export function topScreen(root: ParentNode = document): HTMLElement | undefined {
  const pages = [...root.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => page.checkVisibility() && !page.querySelector('.ion-page:not(.ion-page-hidden)'),
  );
  return pages.at(-1);
}

/**
 * A new screen is told to assistive technology as a sighted student sees it: the focus moves to its heading,
 * and its title is spoken from a live region, since a focus move alone is not read out by every reader.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAnnouncer {
  readonly title = signal('');

  /** After a stack has finished its transition. */
  screenShown(): void {
    const heading = topScreen()?.querySelector<HTMLElement>('ion-header h1, h1');
    if (!heading) return;
    // An overlay above (an alert, the checkout) keeps the focus; the heading takes it once that has gone.
    if (document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    this.title.set(heading.textContent?.trim() ?? '');
  }
}
