import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { EmbeddedPlayer, type PlayOptions } from '../../app/platform/embedded-player';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { LiveclassPage } from './liveclass';

describe('LiveclassPage recordings', () => {
  it('offers to go on with a recording begun, plays it from there and keeps its place when the player closes', async () => {
    let options: PlayOptions | undefined;
    const player = {
      play: vi.fn((_area: HTMLElement, _id: string, given?: PlayOptions) => {
        options = given;
        return { time: () => undefined };
      }),
      stop: vi.fn(),
    };
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: EmbeddedPlayer, useValue: player }] });
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((request) => request.flush({ data: [] }));
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: { subject: { id: 3, name: 'Physics' } } },
    } as unknown as ReturnType<Router['currentNavigation']>);
    const fixture = TestBed.createComponent(LiveclassPage);
    fixture.detectChanges();
    const live = {
      id: 21,
      name: 'Doubts',
      date: '2026-12-01',
      time: '5:00 PM',
      youtubeLink: 'https://youtu.be/aaaaaaaaaaa',
    };
    http.expectOne('https://academy.test/live?subjectID=3').flush({ data: [live] });
    http.expectOne('https://academy.test/progress/subjects/3').flush({
      data: [
        {
          kind: 'live',
          lessonID: 21,
          subjectID: 3,
          position: 1800,
          furthest: 1800,
          duration: 3600,
          watched: false,
          updatedAt: 1,
        },
      ],
    });
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.resume')?.textContent?.trim()).toBe('Continue from 30:00');

    fixture.componentInstance.viewVideo(live);
    expect(options?.start).toBe(1800);
    options?.onClose?.({ position: 1900, duration: 3600 });
    const beat = http.expectOne({ method: 'PUT', url: 'https://academy.test/progress/live/21' });
    expect(beat.request.body).toEqual({ position: 1900, duration: 3600 });
    beat.flush({
      kind: 'live',
      lessonID: 21,
      subjectID: 3,
      position: 1900,
      furthest: 3400,
      duration: 3600,
      watched: true,
      updatedAt: 2,
    });
    await flush();
    fixture.detectChanges();
    expect(element.querySelector('.resume')?.textContent?.trim()).toBe('✓ Watched');
  });
});
