import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ImpSubject } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { bySubCourse, ImpQuestionsPage } from './imp-questions';

const subject = (id: number, name: string, subCourseName: string, bought: boolean): ImpSubject => ({
  id,
  name,
  subCourseName,
  questionCount: 2,
  bought,
});

async function opened() {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  data.courseSelected = { id: 4, name: 'JEE Main' };
  const fixture = TestBed.createComponent(ImpQuestionsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const shown = async () => {
    await flush();
    fixture.detectChanges();
    return element.textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return { ...fakes, http, page: fixture.componentInstance, element, shown };
}

describe('ImpQuestionsPage', () => {
  it('lists the subjects under their sub-course, saying which ones still need buying', async () => {
    const t = await opened();
    t.http.expectOne('https://academy.test/courses/4/imp-questions').flush({
      subjects: [
        subject(7, 'Physics', 'Class 11', true),
        subject(8, 'Chemistry', 'Class 11', false),
        subject(9, 'Physics', 'Class 12', false),
      ],
    });
    await t.shown();
    expect([...t.element.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual(['Class 11', 'Class 12']);
    const items = [...t.element.querySelectorAll('ion-item')].map((item) =>
      [...item.querySelectorAll('h3, p')].map((line) => line.textContent?.trim()),
    );
    expect(items).toEqual([
      ['Physics', '2 questions'],
      ['Chemistry', '2 questions · buy the subject to read them'],
      ['Physics', '2 questions · buy the subject to read them'],
    ]);
  });

  it('says so plainly when the list cannot be loaded, and tries again on request', async () => {
    const t = await opened();
    t.http.expectOne('https://academy.test/courses/4/imp-questions').flush(null, { status: 0, statusText: '' });
    expect(await t.shown()).toContain('The subjects could not be loaded.');
    (t.element.querySelector('[role="alert"] ion-button') as HTMLElement).click();
    t.http.expectOne('https://academy.test/courses/4/imp-questions').flush({ subjects: [] });
    expect(await t.shown()).toContain('No important questions in this course yet.');
  });

  it('opens a bought subject, and gives the purchase gate on this course and subject for one not bought', async () => {
    const t = await opened();
    await t.page.open(subject(7, 'Physics', 'Class 11', true));
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/imp-question-subject/7', {
      state: { subjectName: 'Physics' },
    });
    expect(t.dialogs.alert).not.toHaveBeenCalled();

    await t.page.open(subject(8, 'Chemistry', 'Class 11', false));
    expect(t.dialogs.alert).toHaveBeenCalledWith('Please Purchase the Subject !');
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith('/tabs/subscription', {
      state: { purchase: { courseID: '4', subjectID: '8' } },
    });
  });

  it('reads the list again on coming back, so that a subject just bought opens', async () => {
    const t = await opened();
    t.http.expectOne('https://academy.test/courses/4/imp-questions').flush({
      subjects: [subject(8, 'Chemistry', 'Class 11', false)],
    });
    await t.shown();
    t.page.ionViewWillEnter();
    t.http.expectOne('https://academy.test/courses/4/imp-questions').flush({
      subjects: [subject(8, 'Chemistry', 'Class 11', true)],
    });
    expect(await t.shown()).not.toContain('buy the subject');
  });

  it('groups subjects by sub-course in the order they come', () => {
    const groups = bySubCourse([
      subject(1, 'A', 'Class 12', true),
      subject(2, 'B', 'Class 11', true),
      subject(3, 'C', 'Class 12', true),
    ]);
    expect(groups.map((g) => [g.name, g.subjects.map((s) => s.name)])).toEqual([
      ['Class 12', ['A', 'C']],
      ['Class 11', ['B']],
    ]);
  });
});
