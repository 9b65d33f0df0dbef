import { TestBed } from '@angular/core/testing';
import type { ConsoleNotice, CourseNode, StaffRole } from '@quorvel/shared';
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

async function opened(role: StaffRole = 'admin') {
  const api = fakeApi({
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

  it('offers a teacher no notice to every student', async () => {
    const { element } = await opened('teacher');
    const options = [...element.querySelectorAll('form select')[0].querySelectorAll('option')].map((o) => o.value);
    expect(options).toEqual(['course', 'subject']);
  });

  it('reads a chosen time on India’s clock', () => {
    expect(indiaTime('2027-01-05T10:00')).toBe(Date.UTC(2027, 0, 5, 4, 30));
    expect(indiaTime('2027-01-05T10:00:30')).toBe(Date.UTC(2027, 0, 5, 4, 30, 30));
    expect(indiaTime('')).toBeUndefined();
  });
});
