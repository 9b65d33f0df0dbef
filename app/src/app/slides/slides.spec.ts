import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slide, SlidePicture, Slides } from './slides';

@Component({
  imports: [Slides, Slide],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-slides [autoplay]="autoplay()" speed="0" [loop]="loop()" pager>
      @for (n of [1, 2, 3]; track n) {
        <div appSlide>
          <button type="button">Slide {{ n }}</button>
        </div>
      }
    </app-slides>
    <button type="button" id="outside">Outside</button>
  `,
})
class Host {
  readonly autoplay = signal(3000);
  readonly loop = signal(true);
}

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }));
}

async function setUp({ reduce = false, loop = true } = {}) {
  reducedMotion(reduce);
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.loop.set(loop);
  // Change detection by hand: the test's fake clock also holds the scheduler's own timers.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const current = () =>
    [...element.querySelectorAll('.slides-dot')].findIndex((dot) => dot.getAttribute('aria-current') === 'true');
  const toggle = () => element.querySelector<HTMLButtonElement>('.slides-toggle')!;
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  return { fixture, element, current, toggle, after };
}

describe('Slides', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('turns every 3000 ms and comes back to the first slide after the last', async () => {
    const t = await setUp();
    expect(t.current()).toBe(0);
    await t.after(2999);
    expect(t.current()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await t.after(3000);
      seen.push(t.current());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('without loop goes back to the first slide after the last', async () => {
    const t = await setUp({ loop: false });
    await t.after(9000);
    expect(t.current()).toBe(0);
  });

  it.each([
    [
      'focus inside',
      (e: HTMLElement) =>
        e.querySelector('app-slides button')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
      (e: HTMLElement) =>
        e.querySelector('app-slides button')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true })),
    ],
    [
      'a touch',
      (e: HTMLElement) => e.querySelector('app-slides')!.dispatchEvent(new Event('pointerdown')),
      (e: HTMLElement) => e.querySelector('app-slides')!.dispatchEvent(new Event('pointerup')),
    ],
  ])('holds still during %s and turns again after it', async (_name, begin, end) => {
    const t = await setUp();
    begin(t.element);
    await t.after(10_000);
    expect(t.current()).toBe(0);
    end(t.element);
    await t.after(3000);
    expect(t.current()).toBe(1);
  });

  it('pauses and plays from its control', async () => {
    const t = await setUp();
    expect(t.toggle().getAttribute('aria-label')).toBe('Pause slides');
    t.toggle().click();
    await t.after(10_000);
    expect(t.current()).toBe(0);
    expect(t.toggle().getAttribute('aria-label')).toBe('Play slides');
    t.toggle().click();
    await t.after(3000);
    expect(t.current()).toBe(1);
  });

  it('does not turn by itself when the phone asks for reduced motion, until played', async () => {
    const t = await setUp({ reduce: true });
    await t.after(10_000);
    expect(t.current()).toBe(0);
    expect(t.toggle().getAttribute('aria-label')).toBe('Play slides');
    t.toggle().click();
    await t.after(3000);
    expect(t.current()).toBe(1);
  });

  it('goes to a slide from its dot and marks it as the current one', async () => {
    const t = await setUp();
    t.element.querySelectorAll<HTMLButtonElement>('.slides-dot')[2].click();
    await t.after(0);
    expect(t.current()).toBe(2);
  });

  it('has no pager and never turns without autoplay', async () => {
    const t = await setUp();
    t.fixture.componentInstance.autoplay.set(0);
    t.fixture.detectChanges();
    await t.after(10_000);
    expect(t.current()).toBe(0);
    expect(t.toggle()).toBeNull();
  });
});

@Component({
  imports: [Slides, Slide, SlidePicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-slides>
      @for (n of [1, 2, 3]; track n) {
        <div appSlide><img [appSlidePicture]="'slide-' + n + '.jpg'" alt="" /></div>
      }
    </app-slides>
  `,
})
class PictureHost {}

describe('SlidePicture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the first picture first and at once, the others lazily once it has been painted', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const fixture = TestBed.createComponent(PictureHost);
    fixture.detectChanges();
    const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];
    const state = () =>
      pictures.map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('fetchpriority')]);
    expect(state()).toEqual([
      ['slide-1.jpg', null, 'high'],
      [null, 'lazy', null],
      [null, 'lazy', null],
    ]);

    const nextFrame = async () => {
      for (const callback of frames.splice(0)) callback(0);
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    };
    pictures[0].decode = () => Promise.resolve();
    pictures[0].dispatchEvent(new Event('load'));
    await nextFrame();
    // Decoded and drawn into the next frame, which is not on screen before the one after it.
    expect(state()[1][0]).toBeNull();
    await nextFrame();
    await nextFrame();
    expect(state().map(([src]) => src)).toEqual(['slide-1.jpg', 'slide-2.jpg', 'slide-3.jpg']);
  });

  it('does not hold the others back when the first picture cannot load', async () => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callback(0));
    const fixture = TestBed.createComponent(PictureHost);
    fixture.detectChanges();
    const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];
    pictures[0].decode = () => Promise.reject(new Error('broken'));
    pictures[0].dispatchEvent(new Event('error'));
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['slide-1.jpg', 'slide-2.jpg', 'slide-3.jpg']);
  });
});
