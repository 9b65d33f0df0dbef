import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { SubjectProgress } from '../../app/api/progress-api';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { YourProgressPage } from './your-progress';

const PROGRESS = 'https://academy.test/courses/7/progress';

const physics: SubjectProgress = {
  subjectID: 3,
  subjectName: 'Physics',
  lessonsWatched: 4,
  lessonCount: 10,
  documentsOpened: 1,
  documentCount: 3,
  testsTaken: 2,
  testAverage: 62.5,
  // 4 January 2027, 10:00 in India.
  lastActivityAt: Date.UTC(2027, 0, 4, 4, 30),
};
const chemistry: SubjectProgress = {
  ...physics,
  subjectID: 4,
  subjectName: 'Chemistry',
  lessonsWatched: 0,
  documentsOpened: 0,
  testsTaken: 0,
  testAverage: null,
  lastActivityAt: null,
};

function setUp() {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  data.courseSelected = { id: 7, name: 'JEE Main' };
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(YourProgressPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const shown = async () => {
    await flush();
    fixture.detectChanges();
  };
  return { ...fakes, data, http, fixture, element, shown };
}

const cards = (element: HTMLElement) =>
  [...element.querySelectorAll('.subject')].map((card) =>
    [...card.querySelectorAll('.subject-name, .subject-line')].map((line) => line.textContent?.trim()),
  );

describe('YourProgressPage', () => {
  it("shows each bought subject's lessons, documents, tests and last activity", async () => {
    const t = setUp();
    t.http.expectOne(PROGRESS).flush({ data: [physics, chemistry] });
    await t.shown();
    expect(t.element.querySelector('.content-band')?.textContent?.trim()).toBe('JEE Main');
    expect(cards(t.element)).toEqual([
      [
        'Physics',
        'Lessons watched: 4 of 10',
        'Documents opened: 1 of 3',
        'Tests taken: 2, average 62.5 %',
        'Last activity: 4 Jan 2027',
      ],
      ['Chemistry', 'Lessons watched: 0 of 10', 'Documents opened: 0 of 3', 'Tests taken: none yet', 'No activity yet'],
    ]);
    expect(t.element.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('4');
  });

  it('opens a tapped subject on its lessons', async () => {
    const t = setUp();
    t.http.expectOne(PROGRESS).flush({ data: [physics] });
    await t.shown();
    t.element.querySelector<HTMLButtonElement>('.subject-open')!.click();
    expect(t.data.subjectSelected).toEqual({ id: 3, name: 'Physics' });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/video-course', {
      state: { subject: { id: 3, name: 'Physics' } },
    });
  });

  it('says so when no subject of the course is bought, and offers to try again after a failure', async () => {
    const t = setUp();
    t.http.expectOne(PROGRESS).error(new ProgressEvent('error'));
    await t.shown();
    expect(t.element.textContent).toContain('This list could not be loaded.');
    t.element.querySelector<HTMLElement>('app-list-state ion-button')!.click();
    t.http.expectOne(PROGRESS).flush({ data: [] });
    await t.shown();
    expect(t.element.textContent).toContain('You have not bought a subject of this course yet.');
  });
});
