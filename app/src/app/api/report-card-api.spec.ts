import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../settings';
import { ApiError } from './academy-api';
import { ReportCardApi } from './report-card-api';

const card = { courseID: 3, courseName: 'NEET', tests: [], subjects: [] };

describe('ReportCardApi', () => {
  let api: ReportCardApi;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { serverUrl: 'https://a.test/', requestTimeoutMs: 30_000 } },
      ],
    });
    api = TestBed.inject(ReportCardApi);
    http = TestBed.inject(HttpTestingController);
  });

  it("asks for the student's own card of the course and hands on one that fits its record", async () => {
    const read = api.getReportCard('12', 3);
    http.expectOne('https://a.test/students/12/courses/3/report-card').flush(card);
    expect(await read).toEqual(card);
  });

  it('takes a card that does not fit its record as no answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const read = api.getReportCard(12, 3);
    http.expectOne('https://a.test/students/12/courses/3/report-card').flush({ ...card, tests: [{ title: 'x' }] });
    await expect(read).rejects.toEqual(new ApiError(0));
    expect(warn).toHaveBeenCalledWith('report card: the answer does not fit its record');
  });

  it("gives a new link the address of the parent's page", async () => {
    const made = api.createLink(12, 3);
    http
      .expectOne({ method: 'POST', url: 'https://a.test/students/12/courses/3/report-links' })
      .flush({ linkID: 5, createdAt: 1, expiresAt: 2, token: 'abc_-1' });
    expect((await made).url).toBe('https://a.test/report-card/abc_-1');
  });

  it('asks for the chosen course of the point table, or none for the one the server picks', async () => {
    void api.getPointTable();
    expect(http.expectOne('https://a.test/point-table/ranks').request.params.keys()).toEqual([]);
    void api.getPointTable(4);
    expect(http.expectOne((r) => r.url === 'https://a.test/point-table/ranks').request.params.get('courseID')).toBe(
      '4',
    );
  });

  it("passes a withdrawal's refusal on with its status", async () => {
    const gone = api.withdrawLink(5);
    http
      .expectOne({ method: 'DELETE', url: 'https://a.test/report-links/5' })
      .flush({ message: 'This link was withdrawn already' }, { status: 404, statusText: 'Not Found' });
    expect(((await gone.catch((e: unknown) => e)) as ApiError).status).toBe(404);
  });
});
