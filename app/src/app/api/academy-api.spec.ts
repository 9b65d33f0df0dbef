import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError } from './academy-api';

describe('AcademyApi', () => {
  let api: AcademyApi;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { serverUrl: 'https://a.test/', requestTimeoutMs: 30_000 } },
      ],
    });
    api = TestBed.inject(AcademyApi);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  it('reads lists from `data` or `result` as each request has it, and an absent list as empty', async () => {
    const subCourses = api.getSubCourseSubjects(5);
    const request = http.expectOne('https://a.test/subCourseSubject?courseID=5');
    request.flush({ data: [{ name: 'wrong field' }], result: [{ name: 'Physics', subjects: [] }] });
    expect(await subCourses).toEqual([{ name: 'Physics', subjects: [] }]);

    const live = api.getLiveClasses('9');
    http.expectOne('https://a.test/live?subjectID=9').flush({ status: true });
    expect(await live).toEqual([]);
  });

  it('sends ids as decimal text, and the student id twice for the bought subjects', () => {
    void api.getSubscriptions(12);
    void api.getSubjects(3);
    void api.sendQuestion('Why?', 8);
    expect(http.expectOne('https://a.test/subscription/12?studentID=12').request.method).toBe('GET');
    http.expectOne('https://a.test/subject?subCourseID=3');
    expect(http.expectOne('https://a.test/question').request.body).toEqual({ question: 'Why?', subjectID: '8' });
  });

  it.each([
    ['an error status', 503, (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}, { status: 503, statusText: 'x' })],
    ['no answer', 0, (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a body that is not JSON', 0, (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
    ['a JSON body that is not an object', 0, (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(42)],
  ])('fails on %s', async (_case, status, answer) => {
    const courses = api.getCourses();
    answer(http.expectOne('https://a.test/course'));
    await expect(courses).rejects.toEqual(new ApiError(status));
  });

  it('reports when to ask again after a limit', async () => {
    const otp = api.requestOtp('9876543210');
    http.expectOne('https://a.test/auth/otp').flush({ message: 'x' }, { status: 429, statusText: 'x', headers: { 'Retry-After': '45' } });
    await expect(otp).rejects.toMatchObject({ status: 429, retryAfter: 45 });
  });

  it('counts a request that outlives the time-out as failed', async () => {
    vi.useFakeTimers();
    const courses = api.getCourses();
    const failed = expect(courses).rejects.toEqual(new ApiError(0));
    vi.advanceTimersByTime(30_001);
    await failed;
  });
});
