import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ConsoleImpQuestion, ContentOverview } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { StaffSession } from '../../app/session';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { ImpQuestionsPage } from './imp-questions';

const overview: ContentOverview = {
  courses: [
    {
      id: 1,
      name: 'JEE',
      position: 1,
      version: 1,
      archived: false,
      subCourses: [
        {
          id: 10,
          name: 'Class 11',
          position: 1,
          version: 1,
          archived: false,
          subjects: [
            { id: 11, name: 'Physics', price: 100, position: 1, version: 1, archived: false, students: 0 },
            { id: 12, name: 'Chemistry', price: 100, position: 2, version: 1, archived: false, students: 0 },
          ],
        },
      ],
    },
  ],
  sliders: [],
  freeVideos: [],
  freeNotes: [],
  notice: '',
  noticeVersion: 1,
};

const question = (id: number, text: string, archived = false): ConsoleImpQuestion => ({
  id,
  subjectID: 12,
  chapter: 'Acids',
  position: id,
  text,
  picture: null,
  answer: `Answer ${id}`,
  archived,
  version: 1,
});

async function opened(list: ConsoleImpQuestion[]) {
  const api = fakeApi({ content: overview, 'imp-questions': { data: list } });
  const staff = signal({ id: 2, email: 't@academy.in', name: 'Ravi', role: 'teacher' as const, subjectIds: [12] });
  TestBed.configureTestingModule({
    providers: [...screenProviders(api, 'teacher'), { provide: StaffSession, useValue: { staff } }],
  });
  const fixture = TestBed.createComponent(ImpQuestionsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await flush();
    await flush();
    fixture.detectChanges();
  };
  await render();
  const buttonIn = (root: ParentNode, label: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === label)!;
  const button = (label: string) => buttonIn(element, label);
  /** A button of one question of the list, counted from 1 as staff count them. */
  const questionButton = (n: number, label: string) =>
    buttonIn(element.querySelectorAll('.questions > li')[n - 1], label);
  return { api, element, render, button, questionButton };
}

describe('ImpQuestionsPage', () => {
  it("offers a teacher their own subjects only and lists the first one's questions", async () => {
    const t = await opened([question(1, 'Strong acid?'), question(2, 'Old one', true)]);
    expect([...t.element.querySelectorAll('option')].map((o) => o.textContent?.trim())).toEqual([
      'JEE · Class 11 · Chemistry',
    ]);
    expect(t.api.get).toHaveBeenCalledWith('imp-questions', expect.anything(), { subjectID: 12 });
    expect(t.element.textContent).toContain('Archived: students do not see it');
    expect(t.questionButton(2, 'Restore')).toBeTruthy();
    expect(t.questionButton(1, 'Archive')).toBeTruthy();
  });

  it('moves a question by sending the whole new order', async () => {
    const t = await opened([question(1, 'First'), question(2, 'Second')]);
    t.api.put.mockResolvedValueOnce({ data: [question(2, 'Second'), question(1, 'First')] });
    t.questionButton(2, 'Move up').click();
    await t.render();
    expect(t.api.put).toHaveBeenCalledWith('imp-questions/order', { subjectID: 12, questionIDs: [2, 1] });
    expect([...t.element.querySelectorAll('.questions .text:not(.answer)')].map((p) => p.textContent)).toEqual([
      'Second',
      'First',
    ]);
  });

  it('adds a question in the last chapter used, and says what is missing first', async () => {
    const t = await opened([question(1, 'First')]);
    t.button('Add a question').click();
    await t.render();
    const chapter = t.element.querySelector<HTMLInputElement>('.question-form input')!;
    expect(chapter.value).toBe('Acids');
    t.button('Save question').click();
    await t.render();
    expect(t.element.querySelector('[role="alert"]')?.textContent).toContain('Write the question.');
    expect(t.api.post).not.toHaveBeenCalled();

    const [text, answer] = t.element.querySelectorAll<HTMLTextAreaElement>('.question-form textarea');
    text.value = 'pH of water?';
    text.dispatchEvent(new Event('input'));
    answer.value = '7';
    answer.dispatchEvent(new Event('input'));
    t.api.post.mockResolvedValueOnce({ ...question(3, 'pH of water?'), answer: '7' });
    t.button('Save question').click();
    await t.render();
    expect(t.api.post).toHaveBeenCalledWith('imp-questions', {
      subjectID: 12,
      chapter: 'Acids',
      text: 'pH of water?',
      answer: '7',
    });
    expect(t.element.querySelector('[role="status"]')?.textContent).toContain('Added question 2.');
  });

  it('lists each refused row of an import by its line', async () => {
    const t = await opened([]);
    t.api.post.mockResolvedValueOnce({ imported: 0, errors: [{ line: 4, reason: 'answer is empty' }] });
    const input = t.element.querySelector<HTMLInputElement>('input[type="file"][accept=".csv,text/csv"]')!;
    Object.defineProperty(input, 'files', {
      value: [new File(['chapter,question,answer\nA,Q,\n'], 'q.csv', { type: 'text/csv' })],
    });
    t.button('Import questions').click();
    await t.render();
    expect([...t.element.querySelectorAll('tbody td')].map((td) => td.textContent?.trim())).toEqual([
      '4',
      'answer is empty',
    ]);
    expect(t.element.querySelector('[role="alert"]')?.textContent).toContain('Nothing was imported');
  });
});
