import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ConsoleTest, ContentOverview, CourseNode } from '@quorvel/shared';
import { StaffSession } from '../../app/session';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { OnlineTestsPage } from './online-tests';

const course = (id: number, name: string, subjectId: number): CourseNode => ({
  id,
  name,
  position: id,
  version: 1,
  archived: false,
  subCourses: [
    {
      id: id * 10,
      name: 'Class 11',
      position: 0,
      version: 1,
      archived: false,
      subjects: [{ id: subjectId, name: 'Physics', price: 100, position: 0, version: 1, archived: false, students: 0 }],
    },
  ],
});

const overview: ContentOverview = {
  courses: [course(1, 'JEE', 11), course(2, 'NEET', 21)],
  sliders: [],
  freeVideos: [],
  freeNotes: [],
  notice: '',
  noticeVersion: 1,
};

async function opened(subjectIds: number[]) {
  const answers: Record<string, unknown> = { content: overview, 'online-tests': { data: [] } };
  const api = fakeApi(answers);
  const staff = signal({ id: 2, email: 'teacher@academy.in', name: 'Ravi', role: 'teacher' as const, subjectIds });
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(api, 'teacher'),
      { provide: StaffSession, useValue: { staff, isAdmin: signal(false) } },
    ],
  });
  const fixture = TestBed.createComponent(OnlineTestsPage);
  fixture.detectChanges();
  await flush();
  await flush();
  fixture.detectChanges();
  return { api, answers, fixture, element: fixture.nativeElement as HTMLElement };
}

describe('OnlineTestsPage', () => {
  it("offers a teacher only their subjects' courses and lists the first one's tests", async () => {
    const t = await opened([21]);
    const options = [...t.element.querySelectorAll('option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['NEET']);
    expect(t.api.get).toHaveBeenCalledWith('online-tests', expect.anything(), { courseID: 2 });
    expect(t.element.textContent).toContain('No test in this course yet.');
  });

  it('tells a teacher without subjects who can give them some', async () => {
    const t = await opened([]);
    expect(t.element.textContent).toContain('No course to write tests for');
    expect(t.api.get).not.toHaveBeenCalledWith('online-tests', expect.anything(), expect.anything());
  });

  it('lists again on coming back, so a test written meanwhile shows', async () => {
    const t = await opened([11]);
    expect(t.element.textContent).toContain('No test in this course yet.');
    const written: ConsoleTest = {
      id: 7,
      courseID: 1,
      subjectID: null,
      courseName: 'JEE',
      subjectName: null,
      title: 'Kinematics Check',
      instructions: '',
      opensAt: Date.UTC(2027, 0, 4, 4, 30),
      closesAt: null,
      durationMinutes: 15,
      marksRight: 4,
      marksWrong: 1,
      attemptsAllowed: 1,
      free: false,
      review: 'at-once',
      publishedAt: Date.UTC(2027, 0, 4, 4, 0),
      version: 2,
      locked: false,
      questionCount: 3,
      attemptCount: 0,
    };
    t.answers['online-tests'] = { data: [written] };
    // Ionic keeps the page alive under the one opened from it and only tells it that it shows again.
    (t.fixture.componentInstance as unknown as { ionViewWillEnter(): void }).ionViewWillEnter();
    await flush();
    t.fixture.detectChanges();
    expect(t.element.querySelector('table')?.textContent).toContain('Kinematics Check');
  });
});
