import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { SLIDER_VIEWED_KEY } from '../../app/data.service';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { MemoryStore } from '../../testing/memory-store';
import { InfosliderPage } from './infoslider';

function setUp() {
  const store = new MemoryStore();
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(InfosliderPage);
  return { fixture, store, nav, element: fixture.nativeElement as HTMLElement };
}

/** The screen is drawn in turns, the slides last. */
async function drawn(t: ReturnType<typeof setUp>): Promise<void> {
  await t.fixture.whenStable();
  await vi.waitFor(() => {
    t.fixture.detectChanges();
    expect(t.element.querySelector('app-slides')).not.toBeNull();
  });
}

describe('InfosliderPage', () => {
  it('marks the intro as seen as soon as it exists, before anything is tapped', async () => {
    const t = setUp();
    await Promise.resolve();
    expect(await t.store.get(SLIDER_VIEWED_KEY)).toBe(true);
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('shows the three pictures with their captions, in order', async () => {
    const t = setUp();
    await drawn(t);
    // The later pictures are asked for once the first is on screen.
    const first = t.element.querySelector('img')!;
    first.decode = () => Promise.resolve();
    first.dispatchEvent(new Event('load'));
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(t.element.querySelectorAll('img[src]')).toHaveLength(3);
    });
    const slides = [...t.element.querySelectorAll('[aria-roledescription="slide"]')].map((slide) => [
      slide.querySelector('img')?.getAttribute('src'),
      slide.querySelector('figcaption')?.textContent?.trim(),
    ]);
    expect(slides).toEqual([
      ['assets/imgs/1.png', 'Empowering education'],
      ['assets/imgs/2.png', 'Empowering teaching and learning'],
      ['assets/imgs/3.png', 'Empowering assessment'],
    ]);
  });

  it('turns by itself, with a pager and a pause control', async () => {
    const t = setUp();
    await drawn(t);
    const dots = [...t.element.querySelectorAll('.slides-pager button')].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(dots).toEqual(['Pause slides', 'Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3']);
  });

  it('opens the sign-in screen on top of the slides from "Let\'s Start"', async () => {
    const t = setUp();
    await drawn(t);
    const bar = [...t.element.querySelectorAll('ion-toolbar')].find(
      (toolbar) => toolbar.textContent?.trim() === "Let's Start",
    );
    (bar as HTMLElement).click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/login');
  });
});
