import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ContentOverview, StudentDetail, StudentProgress } from '@quorvel/shared';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StudentPage } from './student';

const detail: StudentDetail = {
  profile: {
    id: 5,
    name: 'Asha Verma',
    phone: '9811100000',
    email: 'asha@example.in',
    city: 'Jaipur',
    createdAt: 0,
    parentPhone: '9811100001',
    wantCourse: 'JEE',
  },
  subscriptions: [],
  payments: [],
  questions: [],
  batches: [],
};
const overview: ContentOverview = {
  courses: [],
  sliders: [],
  freeVideos: [],
  freeNotes: [],
  notice: null,
  noticeVersion: 0,
};
const progress: StudentProgress = {
  subjects: [
    {
      subjectID: 3,
      subjectName: 'Physics',
      lessonsWatched: 4,
      lessonCount: 10,
      documentsOpened: 1,
      documentCount: 2,
      testsTaken: 1,
      testAverage: 75,
      lastActivityAt: null,
    },
  ],
  tests: [
    { testID: 9, title: 'Units quiz', subjectName: null, attempts: 2, bestScore: 3, fullMarks: 4, lastSubmittedAt: 0 },
  ],
};

async function opened(answers: Record<string, unknown>, failing?: string) {
  const api = fakeApi(answers);
  const answer = api.get.getMockImplementation()!;
  api.get.mockImplementation(async (path: string) => {
    if (path === failing) throw new Error('offline');
    return answer(path);
  });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(StudentPage);
  fixture.componentRef.setInput('id', '5');
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  return { api, element: fixture.nativeElement as HTMLElement };
}

const rowsAfter = (element: HTMLElement, heading: string) => {
  const title = [...element.querySelectorAll('h2, h3')].find((h) => h.textContent?.trim() === heading);
  const table = title?.nextElementSibling;
  return [...(table?.querySelectorAll('tbody tr') ?? [])].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  );
};

describe('StudentPage progress', () => {
  it('shows the progress per subject and the tests taken', async () => {
    const t = await opened({ 'students/5': detail, content: overview, 'students/5/progress': progress });
    expect(rowsAfter(t.element, 'Progress')).toEqual([['Physics', '4 of 10', '1 of 2', '1', '75 %', 'none yet']]);
    expect(rowsAfter(t.element, 'Tests')).toEqual([['Units quiz', 'Whole course', '2', '3 of 4', expect.any(String)]]);
  });

  it('still shows the rest of the page when the progress cannot be read, and says so', async () => {
    const t = await opened({ 'students/5': detail, content: overview }, 'students/5/progress');
    expect(t.element.querySelector('h1')?.textContent).toBe('Asha Verma');
    expect(t.element.querySelector('.error')?.textContent).toEqual(expect.stringMatching(/\w/));
  });
});
