import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { TestDetail, TestSummary } from '@quorvel/shared';
import { describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/data.service';
import { providePlatformFakes } from '../../testing/test-platform';
import { TestIntroPage } from '../test-intro/test-intro';
import { OnlineTestsPage } from './online-tests';

const summary = (subjectID: number | null): TestSummary => ({
  id: 31,
  title: 'Mock Test 1',
  subjectName: subjectID === null ? null : 'Physics',
  subjectID,
  opensAt: 0,
  closesAt: null,
  durationMinutes: 60,
  questionCount: 10,
  free: false,
  mayTake: false,
});

const detail = (subjectID: number | null): TestDetail => ({
  ...summary(subjectID),
  courseID: 4,
  instructions: 'Read each question.',
  marksRight: 4,
  marksWrong: 1,
  sections: [],
  attemptsAllowed: 1,
  attemptsUsed: 0,
  mayTake: false,
  reviewWhen: 'at-once',
  openAttemptID: null,
  serverTime: 0,
});

function setUp() {
  const fakes = providePlatformFakes({ dialogs: { alert: vi.fn(async () => undefined), loading: vi.fn() } });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ testID: '31' }) } } },
    ],
  });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  data.courseSelected = { id: 4, name: 'JEE Main' };
  return fakes;
}

// A test of the whole course opens Subscription on the course; a test of one subject on that subject too.
const cases = [
  ['the whole course', null, { courseID: '4' }],
  ['one subject', 7, { courseID: '4', subjectID: '7' }],
] as const;

describe('the purchase gate of a test the student may not take', () => {
  it.each(cases)('from the list, for a test of %s, opens Subscription on it', async (_case, subjectID, purchase) => {
    const t = setUp();
    const page = TestBed.runInInjectionContext(() => new OnlineTestsPage());
    await page.open(summary(subjectID), 'Live now');
    expect(t.dialogs.alert).toHaveBeenCalledWith('Please Purchase the Subject !');
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/subscription', { state: { purchase } });
  });

  it.each(cases)('before the start, for a test of %s, opens Subscription on it', async (_case, subjectID, purchase) => {
    const t = setUp();
    const page = TestBed.runInInjectionContext(() => new TestIntroPage());
    await page.start(detail(subjectID));
    expect(t.dialogs.alert).toHaveBeenCalledWith('Please Purchase the Subject !');
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/subscription', { state: { purchase } });
  });
});
