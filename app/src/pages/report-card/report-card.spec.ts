import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ReportCard } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { ReportCardPage, SHARE_FAILED, WITHDRAW_ASK } from './report-card';

const base = 'https://academy.test/students/12/courses/3';
const DAY = 24 * 60 * 60 * 1000;
const card: ReportCard = {
  courseID: 3,
  courseName: 'NEET',
  tests: [
    {
      testID: 1,
      title: 'Physics 1',
      subjectName: 'Physics',
      submittedAt: Date.UTC(2027, 0, 2, 6),
      score: 4,
      maxScore: 10,
      percentage: 40,
      rank: 3,
      of: 4,
      percentile: 50,
      attempts: 1,
    },
    {
      testID: 2,
      title: 'Full mock',
      subjectName: null,
      submittedAt: Date.UTC(2027, 0, 4, 6),
      score: 9,
      maxScore: 10,
      percentage: 90,
      rank: 1,
      of: 4,
      percentile: 100,
      attempts: 2,
    },
  ],
  subjects: [
    { subjectName: 'Physics', tests: 1, averagePercentage: 40 },
    { subjectName: null, tests: 1, averagePercentage: 90 },
  ],
};
const link = { linkID: 7, createdAt: Date.UTC(2027, 0, 3), expiresAt: Date.UTC(2027, 0, 3) + 7 * DAY };

async function setUp({ withdraw = true } = {}) {
  const events: string[] = [];
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events, { choose: () => withdraw }) });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  data.courseSelected = { id: 3, name: 'NEET' };
  data.profile.set({ id: 12, name: 'Asha Verma', email: 'a@b.in', phone: '9876543210', parentPhone: '', city: '' });
  const fixture = TestBed.createComponent(ReportCardPage);
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  const answer = (body: ReportCard = card, links = [link]) => {
    http.expectOne(`${base}/report-card`).flush(body);
    http.expectOne(`${base}/report-links`).flush({ data: links });
  };
  return { ...fakes, fixture, http, render, answer, events, page: fixture.componentInstance };
}

describe('ReportCardPage', () => {
  it('shows each test, the subject averages and a chart point per test, oldest on the left', async () => {
    const t = await setUp();
    expect((await t.render()).textContent).toContain('Loading your report card…');
    t.answer();
    const root = await t.render();
    const lines = (list: string) =>
      [...root.querySelectorAll(`${list} ion-label`)].map((label) =>
        [...label.children].map((part) => part.textContent.replace(/\s+/g, ' ').trim()).join(' | '),
      );
    const tests = lines('.tests');
    expect(tests).toEqual([
      'Physics 1 | Physics · 2 Jan 2027 | Score 4 of 10 · 40% | Rank 3 of 4 · Percentile 50',
      'Full mock | Whole course · 4 Jan 2027 | Score 9 of 10 · 90% | Rank 1 of 4 · Percentile 100',
    ]);
    expect(lines('.subjects')).toEqual(['Physics | 40% over 1 test', 'Whole course | 90% over 1 test']);

    const svg = root.querySelector('svg.chart')!;
    expect(svg.getAttribute('aria-label')).toBe('Score chart: 2 tests, from 40% to 90%');
    const dots = [...svg.querySelectorAll('circle')].map((c) => [
      Number(c.getAttribute('cx')),
      Number(c.getAttribute('cy')),
    ]);
    // 160 high, 30 of padding: 40 % sits 0.6 of the 100 plot down from its top, 90 % 0.1 of it.
    expect(dots).toEqual([
      [30, 90],
      [290, 40],
    ]);
    expect(svg.querySelector('polyline')!.getAttribute('points')).toBe('30,90 290,40');
  });

  it('says so when no test was taken', async () => {
    const t = await setUp();
    t.answer({ ...card, tests: [], subjects: [] }, []);
    expect((await t.render()).textContent).toContain('No tests taken in this course yet.');
  });

  it('offers a retry when the card cannot be loaded', async () => {
    const u = await setUp();
    u.http.expectOne(`${base}/report-card`).flush(null, { status: 500, statusText: 'Server Error' });
    u.http.expectOne(`${base}/report-links`).flush({ data: [] });
    const root = await u.render();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('Your report card could not be loaded.');
    root.querySelector<HTMLElement>('[role="alert"] ion-button')!.click();
    u.answer();
    expect((await u.render()).querySelector('svg.chart')).not.toBeNull();
  });

  it('opens a new parent link in the phone browser and lists it', async () => {
    const t = await setUp();
    t.answer(card, []);
    await t.render();
    const sharing = t.page.shareWithParent();
    const created = { linkID: 8, createdAt: link.createdAt, expiresAt: link.expiresAt, token: 'T0k-en_' };
    const request = t.http.expectOne({ method: 'POST', url: `${base}/report-links` });
    request.flush(created);
    await sharing;
    expect(t.browser.open).toHaveBeenCalledWith('https://academy.test/report-card/T0k-en_');
    const root = await t.render();
    expect(root.querySelector('.links')?.textContent).toContain('Shared 3 Jan 2027, works until 10 Jan 2027');
  });

  it('tells the student when the link cannot be made, and opens nothing', async () => {
    const t = await setUp();
    t.answer();
    await t.render();
    const sharing = t.page.shareWithParent();
    t.http.expectOne({ method: 'POST', url: `${base}/report-links` }).error(new ProgressEvent('error'));
    await sharing;
    expect(t.events).toEqual([`alert ${SHARE_FAILED}`]);
    expect(t.browser.open).not.toHaveBeenCalled();
  });

  it.each([
    ['withdraws a link once the student confirms', true, [`alert ${WITHDRAW_ASK} [Withdraw]`], []],
    ['keeps the link when the student does not confirm', false, [`alert ${WITHDRAW_ASK} [Withdraw]`], [7]],
  ])('%s', async (_case, confirm, events, left) => {
    const t = await setUp({ withdraw: confirm });
    t.answer();
    await t.render();
    const withdrawing = t.page.withdraw(link);
    await flush();
    for (const request of t.http.match({ method: 'DELETE', url: 'https://academy.test/report-links/7' }))
      request.flush(null, { status: 204, statusText: 'No Content' });
    await withdrawing;
    expect(t.events).toEqual(events);
    const root = await t.render();
    expect(root.querySelectorAll('.links li')).toHaveLength(left.length);
  });
});
