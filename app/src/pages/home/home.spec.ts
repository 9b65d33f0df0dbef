import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Slider } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { HomePage } from './home';

const variants = (base: string) =>
  [360, 720, 1080].flatMap((width) => [
    { name: `${base}-${width}w.webp`, width, type: 'image/webp' },
    { name: `${base}-${width}w.jpg`, width, type: 'image/jpeg' },
  ]);

async function drawnWith(sliders: Slider[]) {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  TestBed.inject(DataService).sliders.set(sliders);
  const fixture = TestBed.createComponent(HomePage);
  const element = fixture.nativeElement as HTMLElement;
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(element.querySelectorAll('.slideshow [aria-roledescription="slide"]')).toHaveLength(sliders.length);
    // The screen is drawn in turns, the notes strip last: a test must not end while turns are still to come.
    expect(element.querySelector('[data-testid="note-strip"]')).not.toBeNull();
  });
  return element;
}

const attributes = (element: Element | null, names: string[]) =>
  element && Object.fromEntries(names.map((name) => [name, element.getAttribute(name)]));

describe('HomePage slide show', () => {
  it('offers each phone the copy that fits it, WebP first, and keeps the picture its room', async () => {
    const element = await drawnWith([
      { name: 'welcome banner.jpg', alt: 'Admissions open', width: 1080, height: 540, variants: variants('welcome') },
    ]);
    const picture = element.querySelector('.slideshow picture')!;
    const sizes = '(min-width: 992px) calc(72vw - 16px), (max-width: 359.98px) calc(100vw - 8px), calc(100vw - 16px)';
    const at = (name: string, width: number) => `https://academy.test/uploads/sliders/${name} ${width}w`;
    expect([...picture.querySelectorAll('source')].map((s) => attributes(s, ['type', 'srcset', 'sizes']))).toEqual([
      {
        type: 'image/webp',
        srcset: [at('welcome-360w.webp', 360), at('welcome-720w.webp', 720), at('welcome-1080w.webp', 1080)].join(', '),
        sizes,
      },
    ]);
    expect(attributes(picture.querySelector('img'), ['src', 'srcset', 'sizes', 'width', 'height', 'alt'])).toEqual({
      src: 'https://academy.test/uploads/sliders/welcome banner.jpg',
      srcset: [at('welcome-360w.jpg', 360), at('welcome-720w.jpg', 720), at('welcome-1080w.jpg', 1080)].join(', '),
      sizes,
      width: '1080',
      height: '540',
      alt: 'Admissions open',
    });
  });

  it('shows a picture stored before its copies were made from its own address, at the usual proportions', async () => {
    const element = await drawnWith([{ name: 'old.jpg' }]);
    expect(element.querySelectorAll('.slideshow source')).toHaveLength(0);
    expect(attributes(element.querySelector('.slideshow img'), ['src', 'srcset', 'width', 'height'])).toEqual({
      src: 'https://academy.test/uploads/sliders/old.jpg',
      srcset: null,
      width: '800',
      height: '400',
    });
  });

  it("holds back the later slides' copies until the first picture is on screen", async () => {
    const element = await drawnWith([
      { name: 'a.jpg', width: 1080, height: 540, variants: variants('a') },
      { name: 'b.jpg', width: 1080, height: 540, variants: variants('b') },
    ]);
    const second = () => element.querySelectorAll('.slideshow picture')[1];
    expect(second().querySelector('source')!.getAttribute('srcset')).toBeNull();
    expect(second().querySelector('img')!.getAttribute('srcset')).toBeNull();
    const first = element.querySelector<HTMLImageElement>('.slideshow img')!;
    first.decode = () => Promise.resolve();
    first.dispatchEvent(new Event('load'));
    await vi.waitFor(() => {
      TestBed.tick();
      expect(second().querySelector('source')!.getAttribute('srcset')).toContain('b-360w.webp 360w');
    });
    expect(second().querySelector('img')!.getAttribute('srcset')).toContain('b-360w.jpg 360w');
  });
});

describe('HomePage "Continue learning"', () => {
  async function drawn(lesson: object | null) {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const http = TestBed.inject(HttpTestingController);
    const data = TestBed.inject(DataService);
    const fixture = TestBed.createComponent(HomePage);
    const element = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="note-strip"]')).not.toBeNull();
      http.expectOne('https://academy.test/progress/continue').flush({ lesson });
    });
    await flush();
    fixture.detectChanges();
    return { ...fakes, data, element, card: element.querySelector('[data-testid="continue-learning"]') };
  }

  const lesson = {
    kind: 'video',
    lessonID: 12,
    title: 'Dimensional Analysis',
    subjectID: 3,
    subjectName: 'Physics',
    position: 754,
    duration: 1000,
  };

  it('shows the last lesson not finished, with its subject and place, above the strips', async () => {
    const t = await drawn(lesson);
    const parts = [...t.card!.querySelectorAll('h2, button > span')].map((e) => e.textContent?.trim());
    expect(parts).toEqual(['Continue learning', 'Dimensional Analysis', 'Physics · Continue from 12:34']);
    const first = t.element.querySelector('[data-testid="continue-learning"], .heading');
    expect(first).toBe(t.card);
  });

  it('opens the lesson’s subject on its lessons', async () => {
    const t = await drawn(lesson);
    t.card!.querySelector('button')!.click();
    expect(t.data.subjectSelected).toEqual({ id: 3, name: 'Physics' });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/video-course', {
      state: { subject: { id: 3, name: 'Physics' } },
    });
  });

  it('is not there when no lesson is left unfinished', async () => {
    const t = await drawn(null);
    expect(t.card).toBeNull();
  });
});
