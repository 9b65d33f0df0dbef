import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../settings';
import { ApiError } from './academy-api';
import { AssignmentsApi, RETRY_DELAYS_MS } from './assignments-api';

const file = { id: 7, uploadID: 'page-0001', kind: 'photo', size: 300_000 };
const URL = 'https://a.test/assignments/3/uploads/page-0001';

/** Lets the promise chain between two tries run, so that the next request is there to answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AssignmentsApi uploads', () => {
  let api: AssignmentsApi;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { serverUrl: 'https://a.test/', requestTimeoutMs: 30_000 } },
      ],
    });
    api = TestBed.inject(AssignmentsApi);
    http = TestBed.inject(HttpTestingController);
    api.pause = vi.fn(async () => undefined);
  });

  it('tries a page again under the same upload id after a dropped connection and a busy server', async () => {
    const sent = api.uploadPage(3, 'page-0001', new Blob(['x'], { type: 'image/jpeg' }), 'page-1.jpg');
    http.expectOne(URL).error(new ProgressEvent('error'));
    await settle();
    http.expectOne(URL).flush({ message: 'busy' }, { status: 503, statusText: 'Busy' });
    await settle();
    const last = http.expectOne(URL);
    expect(last.request.method).toBe('POST');
    expect((last.request.body as FormData).get('file')).toBeInstanceOf(Blob);
    last.flush(file);
    expect(await sent).toEqual(file);
    expect(api.pause).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', 413],
    ['a file not judged a picture', 415],
  ])('does not try again after %s', async (_case, status) => {
    const sent = api.uploadPage(3, 'page-0001', new Blob(['x']), 'page-1.jpg');
    http.expectOne(URL).flush({ message: 'no' }, { status, statusText: 'No' });
    await expect(sent).rejects.toMatchObject({ status, refusal: { message: 'no' } });
    expect(api.pause).not.toHaveBeenCalled();
    http.verify();
  });

  it('gives up after its last retry with the failure', async () => {
    const sent = api.uploadPage(3, 'page-0001', new Blob(['x']), 'page-1.jpg');
    const failed = expect(sent).rejects.toBeInstanceOf(ApiError);
    for (let i = 0; i <= RETRY_DELAYS_MS.length; i++) {
      http.expectOne(URL).error(new ProgressEvent('error'));
      await settle();
    }
    await failed;
    expect(api.pause).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length);
    http.verify();
  });

  it('hands in the pages by their upload ids, and retries a dropped answer with the same ids', async () => {
    const sent = api.submit(3, ['page-0001', 'page-0002']);
    http.expectOne('https://a.test/assignments/3/submission').error(new ProgressEvent('error'));
    await settle();
    const again = http.expectOne('https://a.test/assignments/3/submission');
    expect(again.request.body).toEqual({ uploadIDs: ['page-0001', 'page-0002'] });
    const submission = {
      id: 1,
      state: 'submitted',
      submittedAt: 5,
      late: false,
      marks: null,
      remark: null,
      files: [file],
    };
    again.flush(submission);
    expect(await sent).toEqual(submission);
  });

  it('gives the sheet’s address with its link token', async () => {
    const url = api.sheetUrl(3);
    http.expectOne('https://a.test/assignments/3/sheet-link').flush({ token: 'abc-_1' });
    expect(await url).toBe('https://a.test/assignment-sheets/3?token=abc-_1');
  });
});
