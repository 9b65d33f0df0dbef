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

  it.each([
    [
      'lessons of a chapter',
      (a: AcademyApi) => a.getSubjectVideos(3),
      'https://a.test/subjectVideo?subjectID=3',
      {
        result: [
          { name: 'Motion', videos: [{ title: 'Speed', youtubeLink: 'l1' }, null, { title: 'No link' }] },
          { videos: [] },
        ],
      },
      [{ name: 'Motion', videos: [{ title: 'Speed', youtubeLink: 'l1' }] }],
      /subjectVideo: 1 of 2 entries left out and 2 inside entries/,
    ],
    [
      'courses',
      (a: AcademyApi) => a.getCourses(),
      'https://a.test/course',
      {
        data: [
          { id: 1, name: 'JEE', extra: true },
          { id: null, name: 'x' },
          { id: 0, name: 'zero' },
          { id: 'abc', name: 'y' },
          { name: 'no id' },
        ],
      },
      [{ id: 1, name: 'JEE', extra: true }],
      /course: 4 of 5 entries left out/,
    ],
  ])(
    'leaves out %s that do not fit their record, keeps the rest whole, and logs it',
    async (_case, ask, url, answer, kept, logged) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const list = ask(api);
      http.expectOne(url).flush(answer);
      expect(await list).toEqual(kept);
      expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([expect.stringMatching(logged)]);
      warn.mockRestore();
    },
  );

  describe('a record in an answer that does not fit', () => {
    const profile = { id: 12, name: 'Asha', email: 'a@b.in', phone: '9876543210', parentPhone: '1', city: 'Pune' };
    const { id: _id, ...noId } = profile;

    it.each([
      ['registration', (a: AcademyApi) => a.register('t', { ...profile, wantCourse: 'JEE' }), 'https://a.test/auth'],
      ['a profile update', (a: AcademyApi) => a.updateProfile(12, profile), 'https://a.test/student/12'],
    ])('leaves the profile out of the answer to %s, so that it reads as not done', async (_case, ask, url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const answer = ask(api);
      http.expectOne(url).flush({ status: true, token: 'x', profile: noId });
      expect(await answer).toEqual({ status: true, token: 'x', profile: undefined });
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it.each([
      [
        'a sign-in without a readable profile',
        (a: AcademyApi) => a.verifyOtp('c', '123456'),
        'https://a.test/auth/verify',
        { registered: true, token: 't', profile: noId },
      ],
      [
        'an order without its amount',
        (a: AcademyApi) => a.createOrder({ purpose: 'fee', amount: '5', description: 'd' }),
        'https://a.test/order',
        { orderID: 'order_1', currency: 'INR' },
      ],
    ])('makes %s count as no answer', async (_case, ask, url, body) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const answer = ask(api);
      http.expectOne(url).flush(body);
      await expect(answer).rejects.toEqual(new ApiError(0));
      warn.mockRestore();
    });

    it('keeps a sign-in of a number not registered yet, which carries no profile', async () => {
      const answer = api.verifyOtp('c', '123456');
      http.expectOne('https://a.test/auth/verify').flush({ registered: false, ticket: 'k' });
      expect(await answer).toEqual({ registered: false, ticket: 'k' });
    });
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
    [
      'an error status',
      503,
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}, { status: 503, statusText: 'x' }),
    ],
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
    http
      .expectOne('https://a.test/auth/otp')
      .flush({ message: 'x' }, { status: 429, statusText: 'x', headers: { 'Retry-After': '45' } });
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
