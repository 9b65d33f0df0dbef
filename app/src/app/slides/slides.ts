import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  booleanAttribute,
  computed,
  contentChildren,
  effect,
  inject,
  input,
  numberAttribute,
  signal,
  viewChild,
} from '@angular/core';

/** One slide of an `app-slides` row; announced as a slide of the row. */
@Directive({
  selector: '[appSlide]',
  host: { role: 'group', 'aria-roledescription': 'slide' },
})
export class Slide {
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}

/**
 * A slide's picture. The first slide's is fetched at once and first of all, as the screen's largest paint;
 * the others wait until it is on screen (or has failed), so they never compete with it for a slow
 * connection, and then load lazily. `srcset` (with the page's own `sizes`) offers copies for each screen;
 * inside a `<picture>`, its `source[appSlideSource]` elements wait in the same way.
 */
@Directive({
  selector: 'img[appSlidePicture]',
  host: {
    '[attr.src]': 'fetches() ? appSlidePicture() : null',
    '[attr.srcset]': 'fetches() ? (srcset() ?? null) : null',
    '[attr.loading]': "leading() ? null : 'lazy'",
    '[attr.fetchpriority]': "leading() ? 'high' : null",
    '(load)': 'settled()',
    '(error)': 'settled()',
  },
})
export class SlidePicture {
  readonly appSlidePicture = input.required<string>();
  readonly srcset = input<string>();
  private readonly slides = inject(Slides);
  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  protected readonly leading = leadingSlide();
  protected readonly fetches = fetchesNow(this.leading);

  protected settled(): void {
    if (!this.leading()) return;
    // Once a frame has painted it, not merely once its bytes are in: decoding and painting come later.
    const painted = () =>
      requestAnimationFrame(() => requestAnimationFrame(() => this.slides.leadingPictureShown.set(true)));
    this.picture.decode().then(painted, painted);
  }
}

/** A `<source>` of a slide's `<picture>`: its copies are offered when the slide's `<img>` may fetch. */
@Directive({
  selector: 'source[appSlideSource]',
  host: { '[attr.srcset]': 'fetches() ? appSlideSource() : null' },
})
export class SlideSource {
  readonly appSlideSource = input.required<string>();
  protected readonly fetches = fetchesNow(leadingSlide());
}

/** Whether the slide around the caller is the row's first. */
function leadingSlide() {
  const slides = inject(Slides);
  const slide = inject(Slide);
  return computed(() => slides.leadingSlide() === slide);
}

/** The first slide's picture comes at once; the others once it is on screen. */
function fetchesNow(leading: () => boolean) {
  const slides = inject(Slides);
  return computed(() => leading() || slides.leadingPictureShown());
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Ease in and out, as a slide change should look. */
const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A row of slides on the browser's own scroll snapping: the student swipes, the page scrolls by whole
 * slides. With `autoplay` it also turns by itself, looping from the last slide forward to the first; it
 * holds still while the student touches it or has focus inside it, when the student pauses it, and from
 * the start when the phone asks for reduced motion.
 */
@Component({
  selector: 'app-slides',
  templateUrl: './slides.html',
  styleUrl: './slides.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slides are the page's own elements: the row lays them out, so its rules must reach them.
  encapsulation: ViewEncapsulation.None,
  host: {
    role: 'region',
    'aria-roledescription': 'carousel',
    '[style.--slides-per-view]': 'perView()',
    '[style.--slides-per-view-narrow]': 'narrowPerView() || perView()',
    '[style.--slides-gap.px]': 'gap()',
    '(focusin)': 'held.update((h) => ({ ...h, focus: true }))',
    '(focusout)': 'focusLeft($event)',
    '(pointerdown)': 'touchStarted()',
    '(pointerup)': 'touchEnded()',
    '(pointercancel)': 'touchEnded()',
  },
})
export class Slides {
  readonly perView = input(1, { transform: numberAttribute });
  /** Slides per view below 360 CSS px (a small phone, or large text), so that none gets too narrow; 0: as `perView`. */
  readonly narrowPerView = input(0, { transform: numberAttribute });
  readonly gap = input(0, { transform: numberAttribute });
  /** Milliseconds each slide stays; 0: it turns only when swiped. */
  readonly autoplay = input(0, { transform: numberAttribute });
  /** Milliseconds a change takes when the row turns by itself or by the pager. */
  readonly speed = input(300, { transform: numberAttribute });
  readonly loop = input(false, { transform: booleanAttribute });
  readonly pager = input(false, { transform: booleanAttribute });

  protected readonly slides = contentChildren(Slide);
  readonly leadingSlide = computed(() => this.slides()[0]);
  readonly leadingPictureShown = signal(false);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly destroyRef = inject(DestroyRef);

  protected readonly count = computed(() => this.slides().length);
  protected readonly current = signal(0);
  /** Stopped by the student (or by the phone's reduced-motion setting) until the student plays it. */
  protected readonly stopped = signal(false);
  protected readonly held = signal({ focus: false, touch: false });
  protected readonly turning = computed(
    () => this.autoplay() > 0 && this.count() > 1 && !this.stopped() && !this.held().focus && !this.held().touch,
  );

  private timer?: ReturnType<typeof setTimeout>;
  private frame?: number;

  constructor() {
    const motion = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : undefined;
    if (motion?.matches) this.stopped.set(true);
    // Every change of what may turn the row (count, pause, focus, touch) starts the wait anew.
    effect(() => {
      clearTimeout(this.timer);
      if (this.turning()) this.timer = setTimeout(() => void this.next(), this.autoplay());
    });
    afterNextRender(() => {
      const track = this.track().nativeElement;
      track.addEventListener('scroll', () => this.followScroll(), { passive: true });
    });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.timer);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
  }

  protected toggle(): void {
    this.stopped.update((stopped) => !stopped);
  }

  protected async goTo(index: number): Promise<void> {
    const slide = this.slides()[index];
    if (!slide) return;
    this.current.set(index);
    await this.scrollTo(this.offsetOf(slide.element));
  }

  /** The next slide; after the last, the first, reached by moving forward. */
  private async next(): Promise<void> {
    const slides = this.slides();
    const index = this.current();
    if (index < slides.length - 1) {
      await this.goTo(index + 1);
    } else if (this.loop() && slides.length > 1) {
      const track = this.track().nativeElement;
      const first = slides[0].element;
      // The first slide is laid out after the last for the move, then put back where it belongs.
      track.style.scrollSnapType = 'none';
      first.style.order = '1';
      track.scrollLeft = this.offsetOf(slides[index].element);
      this.current.set(0);
      await this.scrollTo(this.offsetOf(first));
      first.style.order = '';
      track.scrollLeft = 0;
      track.style.scrollSnapType = '';
    } else {
      await this.goTo(0);
    }
    // The same value again does not wake the effect: schedule the next turn here.
    clearTimeout(this.timer);
    if (this.turning()) this.timer = setTimeout(() => void this.next(), this.autoplay());
  }

  /** Where a slide starts within the row (the row is its offset parent). */
  private offsetOf(element: HTMLElement): number {
    return element.offsetLeft;
  }

  /** Scrolls the row to `left` in `speed` ms; snapping waits until the move has ended. */
  private scrollTo(left: number): Promise<void> {
    const track = this.track().nativeElement;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    const start = track.scrollLeft;
    const duration = this.speed();
    if (typeof requestAnimationFrame !== 'function' || duration <= 0 || start === left) {
      track.scrollLeft = left;
      return Promise.resolve();
    }
    const began = performance.now();
    track.style.scrollSnapType = 'none';
    return new Promise((resolve) => {
      const step = (now: number) => {
        const done = Math.min(1, (now - began) / duration);
        track.scrollLeft = start + (left - start) * ease(done);
        if (done < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = undefined;
        track.style.scrollSnapType = '';
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** The slide nearest the row's start, once the student's own swipe has moved it. */
  private followScroll(): void {
    if (this.frame !== undefined) return;
    const left = this.track().nativeElement.scrollLeft;
    let nearest = 0;
    this.slides().forEach((slide, i) => {
      if (
        Math.abs(this.offsetOf(slide.element) - left) < Math.abs(this.offsetOf(this.slides()[nearest].element) - left)
      )
        nearest = i;
    });
    this.current.set(nearest);
  }

  protected focusLeft(event: FocusEvent): void {
    const host = event.currentTarget as HTMLElement;
    if (!host.contains(event.relatedTarget as Node | null)) this.held.update((h) => ({ ...h, focus: false }));
  }

  protected touchStarted(): void {
    // A touch takes over from a move under way.
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.track().nativeElement.style.scrollSnapType = '';
    }
    this.held.update((h) => ({ ...h, touch: true }));
  }

  protected touchEnded(): void {
    this.held.update((h) => ({ ...h, touch: false }));
  }
}
