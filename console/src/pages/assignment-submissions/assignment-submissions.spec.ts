import { TestBed } from '@angular/core/testing';
import type { ConsoleSubmission, ConsoleSubmissionList } from '@quorvel/shared';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { AssignmentSubmissionsPage } from './assignment-submissions';

const submission: ConsoleSubmission = {
  id: 9,
  state: 'submitted',
  submittedAt: Date.UTC(2027, 0, 5, 5),
  late: true,
  marks: null,
  remark: null,
  files: [
    { id: 31, uploadID: 'a1b2c3d4', kind: 'photo', size: 300_000 },
    { id: 32, uploadID: 'e5f6g7h8', kind: 'photo', size: 280_000 },
  ],
  studentID: 4,
  studentName: 'Asha Verma',
  gradedAt: null,
};
const list: ConsoleSubmissionList = {
  assignment: {
    id: 5,
    subjectID: 11,
    title: 'Worksheet 1',
    instructions: '',
    dueAt: Date.UTC(2027, 0, 5, 4),
    maxMarks: 20,
    acceptsLate: true,
    subjectName: 'Physics',
    courseName: 'JEE',
    hasPdf: false,
    submissionCount: 1,
    gradedCount: 0,
  },
  submissions: [submission],
};

async function opened() {
  const api = fakeApi({ 'assignments/5/submissions': list });
  api.download.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
  TestBed.configureTestingModule({ providers: screenProviders(api, 'teacher') });
  const fixture = TestBed.createComponent(AssignmentSubmissionsPage);
  fixture.componentRef.setInput('id', '5');
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === name)!;
  const type = (label: string, value: string) => {
    const field = [...element.querySelectorAll('label')]
      .find((l) => l.textContent?.includes(label))!
      .querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  const act = async (click: () => void) => {
    click();
    await flush();
    await flush();
    fixture.detectChanges();
  };
  return { api, element, button, type, act };
}

describe('AssignmentSubmissionsPage', () => {
  // jsdom has no blob addresses.
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:page');
    URL.revokeObjectURL = vi.fn();
  });

  it('shows the first page of a chosen submission in the viewer', async () => {
    const t = await opened();
    expect(t.element.textContent).toContain('(late)');
    await t.act(() => t.button('Asha Verma').click());
    expect(t.api.download).toHaveBeenCalledWith('assignments/5/submissions/9/files/31');
    expect(t.element.querySelector('.viewer img')?.getAttribute('alt')).toBe("Page 1 of Asha Verma's work");
  });

  it('refuses marks above the maximum, then saves marks and remark', async () => {
    const t = await opened();
    await t.act(() => t.button('Asha Verma').click());
    t.type('Marks', '25');
    await t.act(() => t.element.querySelector('form')!.dispatchEvent(new Event('submit')));
    expect(t.element.querySelector('[role=alert]')?.textContent).toContain('Marks: from 0 to 20');
    expect(t.api.put).not.toHaveBeenCalled();

    t.api.put.mockResolvedValueOnce({ ...submission, state: 'graded', marks: 17.5, remark: 'Neat' });
    t.type('Marks', '17.5');
    t.type('Remark', 'Neat');
    await t.act(() => t.element.querySelector('form')!.dispatchEvent(new Event('submit')));
    expect(t.api.put).toHaveBeenCalledWith('assignments/5/submissions/9/grade', { marks: 17.5, remark: 'Neat' });
    expect(t.element.textContent).toContain('Graded');
  });

  it('asks what to rework before returning the work', async () => {
    const t = await opened();
    await t.act(() => t.button('Asha Verma').click());
    await t.act(() => t.button('Return for rework').click());
    expect(t.element.querySelector('[role=alert]')?.textContent).toContain('Write in the remark what to rework');
    expect(t.api.post).not.toHaveBeenCalled();
    t.api.post.mockResolvedValueOnce({ ...submission, state: 'returned', remark: 'Show working' });
    t.type('Remark', 'Show working');
    await t.act(() => t.button('Return for rework').click());
    expect(t.api.post).toHaveBeenCalledWith('assignments/5/submissions/9/return', { remark: 'Show working' });
    expect(t.element.textContent).toContain('Returned for rework');
  });
});
