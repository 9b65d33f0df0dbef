import { TestBed } from '@angular/core/testing';
import type { Batch, ConsoleNotice, CourseNode, StaffRole } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { indiaTime, NoticesPage } from './notices';

const science: CourseNode = {
  id: 2,
  name: 'Science',
  position: 0,
  version: 1,
  archived: false,
  subCourses: [
    {
      id: 5,
      name: 'Class 11',
      position: 0,
      version: 1,
      archived: false,
      subjects: [{ id: 9, name: 'Physics', position: 0, version: 1, archived: false, price: 4500, free: false }],
    },
  ],
} as unknown as CourseNode;

const sent: ConsoleNotice = {
  id: 1,
  title: 'Holiday',
  body: 'No classes on Friday.',
  audience: 'course',
  audienceID: 2,
  audienceName: 'Science',
  sendAt: Date.UTC(2027, 0, 5, 4, 30),
  state: 'sent',
  recipients: 120,
  createdBy: 'Asha',
  createdAt: 1,
};

const batch = (id: number, name: string, teacherID: number): Batch => ({
  id,
  name,
  course: { id: 2, name: 'Science' },
  startsOn: '2027-04-01',
  teachers: [{ id: teacherID, name: `Teacher ${teacherID}` }],
  students: 30,
});
// The signed-in staff member is id 1: a teacher of the morning batch only.
const morning = batch(7, 'JEE 2027 Morning', 1);
const evening = batch(8, 'JEE 2027 Evening', 2);

async function opened(role: StaffRole = 'admin', batches = [morning, evening]) {
  const api = fakeApi({
    batches: { data: batches },
    content: { courses: [science], sliders: [], freeVideos: [], freeNotes: [], notice: null, noticeVersion: 0 },
    notices: { data: [sent, { ...sent, id: 2, title: 'Exam day', state: 'scheduled' }], offset: 0, next: null },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api, role) });
  const fixture = TestBed.createComponent(NoticesPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (selector: string, value: string) => {
    const field = element.querySelector<HTMLInputElement>(selector)!;
    field.value = value;
    field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'));
  };
  const submit = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flush();
    fixture.detectChanges();
  };
  return { api, fixture, element, type, submit };
}

describe('NoticesPage', () => {
  it('lists the notices with their state, and offers to withdraw only one still waiting', async () => {
    const { element, api } = await opened();
    const rows = [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent?.trim()),
    );
    expect(rows.map((r) => [r[0], r[1], r[3], r[4]])).toEqual([
      ['Holiday', 'Science', 'Sent', '120'],
      ['Exam day', 'Science', 'Waiting for its time', '120'],
    ]);
    const withdraw = element.querySelectorAll<HTMLElement>('tbody ion-button');
    expect(withdraw).toHaveLength(1);
    expect(withdraw[0].closest('tr')?.textContent).toContain('Exam day');
    withdraw[0].click();
    await flush();
    expect(api.post).toHaveBeenCalledWith('notices/2/cancel');
  });

  it('sends a notice to a course at a chosen time in India', async () => {
    const { api, type, submit, element, fixture } = await opened();
    api.post.mockResolvedValueOnce({ ...sent, title: 'Exam timetable', state: 'scheduled' });
    type('input[type="text"]', ' Exam timetable ');
    type('textarea', 'Out on the board.');
    type('form select', 'course');
    element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1].dispatchEvent(new Event('change'));
    fixture.detectChanges();
    type('input[type="datetime-local"]', '2099-03-01T09:00');
    await submit();
    expect(element.querySelector('form [role="alert"]')?.textContent).toBeUndefined();
    expect(api.post).toHaveBeenCalledWith('notices', {
      title: 'Exam timetable',
      body: 'Out on the board.',
      audience: 'course',
      audienceID: 2,
      sendAt: Date.UTC(2099, 2, 1, 3, 30),
    });
    expect(element.querySelector('form [role="status"]')?.textContent).toContain('"Exam timetable" will go to Science');
  });

  it.each<[string, Record<string, string>, boolean, string]>([
    ['no title', { textarea: 'Text' }, false, 'Write a title for the notice.'],
    ['no text', { 'input[type="text"]': 'Title' }, false, 'Write the text of the notice.'],
    [
      'a time gone by',
      { 'input[type="text"]': 'Title', textarea: 'Text', 'input[type="datetime-local"]': '2020-01-01T09:00' },
      true,
      'Choose a time still to come, or send the notice now.',
    ],
  ])('refuses a notice with %s before sending it', async (_case, fields, later, told) => {
    const { api, submit, element, type, fixture } = await opened();
    if (later) {
      element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1].dispatchEvent(new Event('change'));
      fixture.detectChanges();
    }
    for (const [selector, value] of Object.entries(fields)) type(selector, value);
    await submit();
    expect(element.querySelector('form [role="alert"]')?.textContent?.trim()).toBe(told);
    expect(api.post).not.toHaveBeenCalled();
  });

  it.each<[string, StaffRole, Batch[], string[], string[]]>([
    [
      'an admin everyone and every batch',
      'admin',
      [morning, evening],
      ['everyone', 'course', 'subject', 'batch'],
      ['7', '8'],
    ],
    ['a teacher only the batches they teach', 'teacher', [morning, evening], ['course', 'subject', 'batch'], ['7']],
    ['a teacher of no batch no batch at all', 'teacher', [evening], ['course', 'subject'], []],
  ])('offers %s', async (_case, role, batches, audiences, batchIDs) => {
    const { element, type, fixture } = await opened(role, batches);
    const options = (select: Element) => [...select.querySelectorAll('option')].map((o) => o.value);
    expect(options(element.querySelectorAll('form select')[0])).toEqual(audiences);
    if (!batchIDs.length) return;
    type('form select', 'batch');
    fixture.detectChanges();
    expect(options(element.querySelectorAll('form select')[1])).toEqual(batchIDs);
  });

  it('sends a notice to the batch chosen', async () => {
    const { api, type, submit, fixture } = await opened('teacher', [batch(6, 'JEE 2026', 1), morning]);
    type('input[type="text"]', 'Extra class');
    type('textarea', 'Saturday at 9.');
    type('form select', 'batch');
    fixture.detectChanges();
    type('form .form-row label:nth-child(2) select', '7');
    await submit();
    expect(api.post).toHaveBeenCalledWith('notices', {
      title: 'Extra class',
      body: 'Saturday at 9.',
      audience: 'batch',
      audienceID: 7,
      sendAt: null,
    });
  });

  it('reads a chosen time on India’s clock', () => {
    expect(indiaTime('2027-01-05T10:00')).toBe(Date.UTC(2027, 0, 5, 4, 30));
    expect(indiaTime('2027-01-05T10:00:30')).toBe(Date.UTC(2027, 0, 5, 4, 30, 30));
    expect(indiaTime('')).toBeUndefined();
  });
});
