import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../settings';
import { ApiError } from './academy-api';
import { OnlineTestsApi } from './online-tests-api';

const attempt = {
  id: 4,
  testID: 2,
  title: 'Warm-up',
  startedAt: 1000,
  endsAt: 61_000,
  serverTime: 2000,
  ended: false,
  currentQuestionID: null,
  lastSeq: 0,
  questions: [
    {
      id: 9,
      position: 1,
      section: null,
      kind: 'single',
      text: 'Q',
      picture: null,
      options: [{ id: 1, text: 'a' }],
      marksRight: 4,
      marksWrong: 1,
    },
  ],
  answers: [],
};

describe('OnlineTestsApi', () => {
  let api: OnlineTestsApi;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { serverUrl: 'https://a.test/', requestTimeoutMs: 30_000 } },
      ],
    });
    api = TestBed.inject(OnlineTestsApi);
    http = TestBed.inject(HttpTestingController);
  });

  it('hands on an attempt that fits its record', async () => {
    const read = api.getAttempt(4);
    http.expectOne('https://a.test/online-test-attempts/4').flush(attempt);
    expect(await read).toEqual(attempt);
  });

  it.each([
    ['without its end', { ...attempt, endsAt: undefined }],
    ['without the server time', { ...attempt, serverTime: undefined }],
    ['with a question of an unknown kind', { ...attempt, questions: [{ ...attempt.questions[0], kind: 'essay' }] }],
  ])('takes an attempt %s as no answer at all, rather than run a timer on it', async (_case, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = api.getAttempt(4);
    http.expectOne('https://a.test/online-test-attempts/4').flush(body);
    await expect(read).rejects.toEqual(new ApiError(0));
    expect(warn).toHaveBeenCalledWith('online test: the answer does not fit its record');
  });

  it("passes a refusal on with the server's words", async () => {
    const save = api.saveAnswer(4, 9, { optionIDs: [1], value: null, marked: false, seq: 3 });
    const request = http.expectOne('https://a.test/online-test-attempts/4/answers/9');
    expect([request.request.method, request.request.body]).toEqual([
      'PUT',
      { optionIDs: [1], value: null, marked: false, seq: 3 },
    ]);
    request.flush({ message: 'This test has ended' }, { status: 409, statusText: 'Conflict' });
    const error = (await save.catch((e: unknown) => e)) as ApiError;
    expect([error.status, error.refusal?.message]).toEqual([409, 'This test has ended']);
  });
});
