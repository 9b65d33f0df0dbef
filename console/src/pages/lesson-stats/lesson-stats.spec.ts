import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { LessonStats } from '@quorvel/shared';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { LessonStatsPage, lengthText } from './lesson-stats';

const stats: LessonStats = {
  data: [
    {
      kind: 'video',
      lessonID: 1,
      chapter: 'Basics',
      title: 'Units',
      duration: 754,
      viewers: 3,
      watched: 1,
      averageShare: 43.3,
    },
    {
      kind: 'live',
      lessonID: 2,
      chapter: 'Live classes',
      title: 'Doubts',
      duration: null,
      viewers: 0,
      watched: 0,
      averageShare: null,
    },
  ],
};

describe('LessonStatsPage', () => {
  it("lists each lesson's viewers, finishers and average part played, and downloads them as CSV", async () => {
    const api = fakeApi({ 'subjects/3/lesson-stats': stats });
    TestBed.configureTestingModule({ providers: screenProviders(api, 'teacher') });
    const fixture = TestBed.createComponent(LessonStatsPage);
    fixture.componentRef.setInput('id', '3');
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Basics', 'Units', '12:34', '3', '1', '43.3 %'],
      ['Live classes', 'Doubts', 'not played yet', '0', '0', '–'],
    ]);
    element.querySelector<HTMLElement>('ion-button')!.click();
    await flush();
    expect(api.download).toHaveBeenCalledWith('subjects/3/lesson-stats.csv');
  });

  it('reads a length as minutes and seconds', () => {
    expect([lengthText(0), lengthText(61), lengthText(3600)]).toEqual(['0:00', '1:01', '60:00']);
  });
});
