import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Text-only screens have nothing to focus, so the keyboard could not scroll them: their scrolling part
 * (inside ion-content's shadow root) takes focus and a name.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScroll {
  constructor() {
    const content = inject<ElementRef<HTMLIonContentElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void content.getScrollElement().then((scroller) => {
        scroller.tabIndex = 0;
        scroller.setAttribute('role', 'region');
        scroller.setAttribute(
          'aria-label',
          content.closest('.ion-page')?.querySelector('ion-title')?.textContent?.trim() ?? 'Content',
        );
      });
    });
  }
}
