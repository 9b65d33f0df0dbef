import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { AssignmentDetail } from '@quorvel/shared';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../app/api/academy-api';
import { AssignmentsApi } from '../../app/api/assignments-api';
import { PageCamera } from '../../app/platform/page-camera';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { AssignmentPage } from './assignment';

const NOW = Date.UTC(2027, 0, 5, 4, 30);

const detail: AssignmentDetail = {
  id: 3,
  title: 'Worksheet 1',
  subjectID: 4,
  subjectName: 'Physics',
  dueAt: NOW + 3_600_000 * 5,
  maxMarks: 20,
  acceptsLate: false,
  mayOpen: true,
  submission: null,
  serverTime: NOW,
  instructions: 'Solve all five.',
  hasPdf: false,
  maySubmit: true,
};

function setUp() {
  const fakes = providePlatformFakes();
  const api = {
    getAssignment: vi.fn(async () => detail),
    uploadPage: vi.fn(async (_id: number, uploadID: string) => ({ id: 1, uploadID, kind: 'pdf' as const, size: 9 })),
    submit: vi.fn(async () => ({
      id: 1,
      state: 'submitted',
      submittedAt: NOW,
      late: false,
      marks: null,
      remark: null,
      files: [],
    })),
    sheetUrl: vi.fn(async () => 'https://academy.test/assignment-sheets/3?token=t'),
  };
  const camera = {
    takePhoto: vi.fn(),
    choosePhotos: vi.fn(async () => []),
    choosePdf: vi.fn(async () => ({ blob: new Blob(['%PDF-1.4'], { type: 'application/pdf' }), name: 'answers.pdf' })),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: AssignmentsApi, useValue: api },
      { provide: PageCamera, useValue: camera },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ assignmentID: '3' }) } } },
    ],
  });
  const fixture = TestBed.createComponent(AssignmentPage);
  return { fixture, page: fixture.componentInstance, api, camera, ...fakes };
}

describe('AssignmentPage', () => {
  it('opens the sheet in the phone’s browser by its link', async () => {
    const t = setUp();
    await flush();
    await t.page.openSheet();
    expect(t.browser.open).toHaveBeenCalledWith('https://academy.test/assignment-sheets/3?token=t');
  });

  it('tells the server’s refusal in its own words and keeps the pages to send again', async () => {
    const t = setUp();
    await flush();
    await t.page.choosePdf();
    t.api.uploadPage.mockRejectedValueOnce(
      new ApiError(409, undefined, { message: 'The due time has passed and this assignment takes no late work' }),
    );
    await t.page.submit();
    expect(t.dialogs.alert).toHaveBeenLastCalledWith('The due time has passed and this assignment takes no late work');
    expect(t.api.submit).not.toHaveBeenCalled();

    await t.page.submit();
    expect(t.api.uploadPage.mock.calls[1][1]).toBe(t.api.uploadPage.mock.calls[0][1]);
    expect(t.api.submit).toHaveBeenCalledWith(3, [t.api.uploadPage.mock.calls[0][1]]);
    expect(t.dialogs.alert).toHaveBeenLastCalledWith('Your work has been submitted');
    expect(t.api.getAssignment).toHaveBeenCalledTimes(2);
  });

  it('asks to try again when the connection failed, not with the server’s words', async () => {
    const t = setUp();
    await flush();
    await t.page.choosePdf();
    t.api.uploadPage.mockRejectedValueOnce(new ApiError(0));
    await t.page.submit();
    expect(t.dialogs.alert).toHaveBeenLastCalledWith(
      'Your pages could not be sent. Check your internet connection, then tap Submit again.',
    );
  });
});
