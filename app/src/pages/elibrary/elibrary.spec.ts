import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { DOCUMENT_GONE, ElibraryPage } from './elibrary';

const chapters = (token: string) => [{ name: 'Mechanics', pdfs: [{ name: 'Laws of Motion.pdf', token }] }];

async function setUp() {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  data.subjectSelected = { id: 3, name: 'Physics' };
  const page = TestBed.runInInjectionContext(() => new ElibraryPage());
  const library = () => http.expectOne('https://academy.test/subjectLibrary?subjectID=3');
  library().flush({ result: chapters('token-from-opening') });
  await flush();
  return { ...fakes, page, library };
}

describe('ElibraryPage', () => {
  it('opens a document with a link fetched at the tap, not the one the list came with', async () => {
    const t = await setUp();
    const opened = t.page.viewPdf({ name: 'Laws of Motion.pdf', token: 'token-from-opening' });
    t.library().flush({ result: chapters('token-of-the-tap') });
    await opened;
    expect(t.browser.open.mock.calls).toEqual([
      ['https://academy.test/uploads/library/Laws of Motion.pdf?token=token-of-the-tap'],
    ]);
  });

  it.each<[string, (request: TestRequest) => void, string]>([
    ['no answer', (r) => r.error(new ProgressEvent('error')), 'Connection Error'],
    [
      'a subject no longer held',
      (r) => r.flush({ message: 'Subject not bought' }, { status: 403, statusText: 'Forbidden' }),
      'Please Purchase the Subject !',
    ],
    [
      'a document taken out of the library',
      (r) => r.flush({ result: [{ name: 'Mechanics', pdfs: [] }] }),
      DOCUMENT_GONE,
    ],
  ])('after %s says so and opens nothing', async (_case, answer, text) => {
    const t = await setUp();
    const opened = t.page.viewPdf({ name: 'Laws of Motion.pdf', token: 'token-from-opening' });
    answer(t.library());
    await opened;
    expect(t.dialogs.alert.mock.calls).toEqual([[text]]);
    expect(t.browser.open).not.toHaveBeenCalled();
  });

  it('lists a document by the title the academy gave it, else by its file name', async () => {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((request) => request.flush({ data: [] }));
    TestBed.inject(DataService).subjectSelected = { id: 3, name: 'Physics' };
    const fixture = TestBed.createComponent(ElibraryPage);
    fixture.detectChanges();
    http.expectOne('https://academy.test/subjectLibrary?subjectID=3').flush({
      result: [
        {
          name: 'Mechanics',
          pdfs: [
            { name: 'notes-0cd44d19.pdf', title: 'Laws of Motion', token: 't' },
            { name: 'Kinematics.pdf', token: 't' },
          ],
        },
      ],
    });
    await flush();
    fixture.detectChanges();
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.document span')];
    expect(names.map((span) => span.textContent?.trim())).toEqual(['Laws of Motion', 'Kinematics.pdf']);
  });
});
