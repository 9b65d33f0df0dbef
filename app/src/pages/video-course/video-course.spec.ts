import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LessonProgress } from '../../app/api/progress-api';
import { DataService } from '../../app/data.service';
import { BEAT_MS } from '../../app/lesson-player';
import { EmbeddedPlayer, type PlayOptions, type PlayTime } from '../../app/platform/embedded-player';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { VideoCoursePage } from './video-course';

const LESSONS = 'https://academy.test/subjectVideo?subjectID=3';
const PROGRESS = 'https://academy.test/progress/subjects/3';

const chapters = [
  {
    name: 'Units',
    videos: [
      { id: 11, title: 'SI Units', youtubeLink: 'https://www.youtube.com/watch?v=aaaaaaaaaaa' },
      { id: 12, title: 'Dimensions', youtubeLink: 'https://www.youtube.com/watch?v=bbbbbbbbbbb' },
      { id: 13, title: 'Errors', youtubeLink: 'https://www.youtube.com/watch?v=ccccccccccc' },
    ],
  },
];

const progress = (lessonID: number, fields: Partial<LessonProgress>): LessonProgress => ({
  kind: 'video',
  lessonID,
  subjectID: 3,
  position: 0,
  furthest: 0,
  duration: 1000,
  watched: false,
  updatedAt: 1,
  ...fields,
});

/** Stands in for the YouTube player: the test says where the video is. */
class FakePlayer {
  time: PlayTime | undefined;
  options?: PlayOptions;
  readonly play = vi.fn((_area: HTMLElement, _videoId: string, options?: PlayOptions) => {
    this.options = options;
    return { time: () => this.time };
  });
  readonly stop = vi.fn();
  close(): void {
    this.options?.onClose?.(this.time);
  }
}

async function setUp(saved: LessonProgress[]) {
  const player = new FakePlayer();
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: EmbeddedPlayer, useValue: player }] });
  const http = TestBed.inject(HttpTestingController);
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  TestBed.inject(DataService).subjectSelected = { id: 3, name: 'Physics' };
  const fixture = TestBed.createComponent(VideoCoursePage);
  fixture.detectChanges();
  http.expectOne(LESSONS).flush({ result: chapters });
  http.expectOne(PROGRESS).flush({ data: saved });
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const card = (title: string) => [...element.querySelectorAll('.lesson')].find((c) => c.textContent?.includes(title))!;
  return { ...fakes, fixture, http, player, card, page: fixture.componentInstance };
}

describe('VideoCoursePage progress', () => {
  afterEach(() => vi.useRealTimers());

  it('marks watched lessons, offers "Continue from" where the student left off, and shows the part played', async () => {
    const t = await setUp([
      progress(11, { position: 1000, furthest: 1000, watched: true }),
      progress(12, { position: 754, furthest: 800 }),
    ]);
    const text = (title: string) => t.card(title).querySelector('.lesson-note')?.textContent?.trim();
    const bar = (title: string) => t.card(title).querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
    expect([text('SI Units'), text('Dimensions'), text('Errors')]).toEqual([
      '✓ Watched',
      'Continue from 12:34',
      undefined,
    ]);
    expect([bar('SI Units'), bar('Dimensions'), bar('Errors')]).toEqual(['100', '80', undefined]);
    // A lesson already watched has nothing to mark.
    expect(t.card('SI Units').querySelector('.lesson-done')).toBeNull();
  });

  it('plays from the saved place, saves it every few seconds while playing and once more on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await setUp([progress(12, { position: 754, furthest: 800 })]);
    t.page.viewVideo(chapters[0].videos[1]);
    expect(t.player.play).toHaveBeenCalledWith(
      expect.any(HTMLElement),
      'bbbbbbbbbbb',
      expect.objectContaining({ start: 754 }),
    );

    // Not loaded yet: nothing to tell.
    vi.advanceTimersByTime(BEAT_MS);
    t.http.expectNone(() => true);

    t.player.time = { position: 760, duration: 1000 };
    vi.advanceTimersByTime(BEAT_MS);
    const first = t.http.expectOne({ method: 'PUT', url: 'https://academy.test/progress/video/12' });
    expect(first.request.body).toEqual({ position: 760, duration: 1000 });
    first.flush(progress(12, { position: 760, furthest: 800 }));

    // Paused: the same place is not sent again.
    vi.advanceTimersByTime(BEAT_MS);
    t.http.expectNone(() => true);

    t.player.time = { position: 771, duration: 1000 };
    t.player.close();
    const last = t.http.expectOne('https://academy.test/progress/video/12');
    expect(last.request.body).toEqual({ position: 771, duration: 1000 });
    last.flush(progress(12, { position: 771, furthest: 800 }));
    await flush();
    t.fixture.detectChanges();
    expect(t.card('Dimensions').querySelector('.lesson-note')?.textContent?.trim()).toBe('Continue from 12:51');

    // The timer stopped with the player.
    vi.advanceTimersByTime(3 * BEAT_MS);
    t.http.expectNone(() => true);
  });

  it('plays a lesson never begun from the start, and "Mark as done" marks it watched', async () => {
    const t = await setUp([]);
    t.page.viewVideo(chapters[0].videos[2]);
    expect(t.player.options?.start).toBe(0);
    (t.card('Errors').querySelector('.lesson-done') as HTMLButtonElement).click();
    const done = t.http.expectOne('https://academy.test/progress/video/13');
    expect(done.request.body).toEqual({ position: 0, done: true });
    done.flush(progress(13, { watched: true }));
    await flush();
    t.fixture.detectChanges();
    expect(t.card('Errors').querySelector('.lesson-note')?.textContent?.trim()).toBe('✓ Watched');
  });
});
