import { Directive, ElementRef, Renderer2, inject } from '@angular/core';

/**
 * A picture that cannot load gives way to a neutral box with its alt text, instead of the browser's
 * broken-image sign. The picture stays in the page, hidden, so a screen reader still reads its alt.
 */
@Directive({
  selector: 'img[appPictureFallback]',
  host: { '(error)': 'showFallback()', '(load)': 'removeFallback()' },
})
export class PictureFallback {
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private fallback?: HTMLElement;

  protected showFallback(): void {
    if (this.fallback) return;
    const box = this.renderer.createElement('span') as HTMLElement;
    this.renderer.addClass(box, 'picture-fallback');
    this.renderer.setAttribute(box, 'aria-hidden', 'true');
    const width = Number(this.picture.getAttribute('width'));
    const height = Number(this.picture.getAttribute('height'));
    if (width && height) this.renderer.setStyle(box, 'aspect-ratio', `${width} / ${height}`);
    this.renderer.appendChild(box, this.renderer.createText(this.picture.alt));
    this.renderer.insertBefore(this.picture.parentNode, box, this.picture.nextSibling);
    this.renderer.addClass(this.picture, 'picture-failed');
    this.fallback = box;
  }

  protected removeFallback(): void {
    if (!this.fallback) return;
    this.fallback.remove();
    this.fallback = undefined;
    this.renderer.removeClass(this.picture, 'picture-failed');
  }
}
