import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { ImpSubjectQuestions } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { ImpQuestionSubjectPage } from './imp-question-subject';

const URL = 'https://academy.test/subjects/7/imp-questions';
const subject: ImpSubjectQuestions = {
  subjectID: 7,
  subjectName: 'Physics',
  chapters: [
    {
      name: 'Optics',
      questions: [
        {
          id: 1,
          chapter: 'Optics',
          text: 'Mirror formula?',
          picture: 'ray.png',
          pictureWidth: 900,
          pictureHeight: 600,
          pictureVariants: [
            { name: 'ray-360w.webp', width: 360, type: 'image/webp' },
            { name: 'ray-360w.jpg', width: 360, type: 'image/jpeg' },
          ],
          answer: '1/f = 1/v + 1/u',
          bookmarked: false,
        },
        { id: 2, chapter: 'Optics', text: 'Lens power?', picture: null, answer: 'P = 1/f', bookmarked: true },
      ],
    },
    {
      name: 'Motion',
      questions: [
        { id: 3, chapter: 'Motion', text: 'First law?', picture: null, answer: 'Inertia', bookmarked: false },
      ],
    },
  ],
};

async function opened(answer: { body: object; status?: number } = { body: subject }) {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ subjectID: '7' }) } } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  TestBed.inject(DataService).courseSelected = { id: 4, name: 'JEE Main' };
  const fixture = TestBed.createComponent(ImpQuestionSubjectPage);
  fixture.detectChanges();
  http.expectOne(URL).flush(answer.body, { status: answer.status ?? 200, statusText: 'x' });
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await flush();
    fixture.detectChanges();
  };
  await render();
  const cards = () => [...element.querySelectorAll<HTMLElement>('app-imp-question-card')];
  const button = (card: HTMLElement, text: RegExp) =>
    [...card.querySelectorAll<HTMLElement>('button')].find((b) => text.test(b.textContent ?? ''))!;
  return { ...fakes, http, element, render, cards, button };
}

describe('ImpQuestionSubjectPage', () => {
  it('shows the questions under their chapters with the subject as title', async () => {
    const t = await opened();
    expect(t.element.querySelector('h1')?.textContent?.trim()).toBe('Physics');
    expect([...t.element.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual(['Optics', 'Motion']);
    expect(t.cards().map((c) => c.querySelector('.text')?.textContent)).toEqual([
      'Mirror formula?',
      'Lens power?',
      'First law?',
    ]);
    const img = t.cards()[0].querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('width')]).toEqual([
      'https://academy.test/uploads/impQuestions/ray.png',
      'https://academy.test/uploads/impQuestions/ray-360w.jpg 360w',
      '900',
    ]);
    expect(t.cards()[0].querySelector('source')?.getAttribute('srcset')).toBe(
      'https://academy.test/uploads/impQuestions/ray-360w.webp 360w',
    );
    expect(t.cards()[1].querySelector('img')).toBeNull();
  });

  it('keeps each answer hidden until its own button is tapped, and hides it again', async () => {
    const t = await opened();
    const [first, second] = t.cards();
    expect(t.element.textContent).not.toContain('1/f = 1/v + 1/u');
    const show = t.button(first, /Show Answer/);
    expect(show.getAttribute('aria-expanded')).toBe('false');
    show.click();
    await t.render();
    expect(first.textContent).toContain('1/f = 1/v + 1/u');
    expect(t.button(first, /Hide Answer/).getAttribute('aria-expanded')).toBe('true');
    expect(second.textContent).not.toContain('P = 1/f');
    t.button(first, /Hide Answer/).click();
    await t.render();
    expect(first.textContent).not.toContain('1/f = 1/v + 1/u');
  });

  it('bookmarks a question on the server and shows it bookmarked', async () => {
    const t = await opened();
    t.button(t.cards()[0], /^\s*Bookmark\s*$/).click();
    const request = t.http.expectOne('https://academy.test/imp-questions/1/bookmark');
    expect(request.request.method).toBe('PUT');
    request.flush({ bookmarked: true });
    await t.render();
    const marked = t.button(t.cards()[0], /Bookmarked/);
    expect(marked.getAttribute('aria-pressed')).toBe('true');
  });

  it('takes a bookmark off, and keeps the mark with "Connection Error" when that fails', async () => {
    const t = await opened();
    t.button(t.cards()[1], /Bookmarked/).click();
    const request = t.http.expectOne('https://academy.test/imp-questions/2/bookmark');
    expect(request.request.method).toBe('DELETE');
    request.flush(null, { status: 0, statusText: '' });
    await t.render();
    expect(t.dialogs.alert).toHaveBeenCalledWith('Connection Error');
    expect(t.button(t.cards()[1], /Bookmarked/).getAttribute('aria-pressed')).toBe('true');
  });

  it('offers Subscription when the subject is not bought', async () => {
    const t = await opened({ body: { message: 'Buy this subject' }, status: 403 });
    expect(t.element.textContent).toContain('Buy this subject to read its important questions.');
    (t.element.querySelector('ion-button') as HTMLElement).click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/subscription', {
      state: { purchase: { courseID: '4', subjectID: '7' } },
    });
  });
});
