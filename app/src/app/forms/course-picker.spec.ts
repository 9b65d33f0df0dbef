/*
 * Drives the question and subscription screens through the same course choices, with stubbed app
 * data and a fake HTTP backend. Each step picks an option, answers the one request it causes and
 * waits for the screen to show the result. The answer to one step supplies the id picked in the
 * next.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AskquestionPage } from '../../pages/askquestion/askquestion';
import { SubscriptionPage } from '../../pages/subscription/subscription';
import { DataService } from '../data.service';
import { Checkout } from '../platform/checkout';
import { flush, providePlatformFakes } from '../../testing/test-platform';

async function render(page: Type<unknown>) {
  // One id is a number and the other a string, so the lists are drawn from both forms.
  const data = {
    courses: signal([
      { id: 1, name: 'JEE Main' },
      { id: '2', name: 'NEET' },
    ]),
    profile: signal(undefined),
    checkSubscription: () => false,
  };
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes().providers,
      { provide: DataService, useValue: data },
      { provide: Checkout, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const select = (label: string) => root.querySelector(`ion-select[label="${label}"]`)!;
  const choose = async (label: string, value: string) => {
    // Stands in for a student's pick by sending the event the picker listens to. The value must be
    // a string, since `chosenText` drops anything else and no request would follow.
    select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  };
  const options = (label: string) =>
    [...select(label).querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
  // Needed after each answer: the lists are filled in promise callbacks, which run only after the
  // flush call has returned.
  const settle = async () => {
    await flush();
    await fixture.whenStable();
  };
  return { root, choose, options, settle, http: TestBed.inject(HttpTestingController) };
}

describe('the course picker of the question and subscription screens', () => {
  it.each([
    ['questions', AskquestionPage, ['Select Course', 'Select Sub Course', 'Select Subjects']],
    ['subscriptions', SubscriptionPage, ['Select Course', 'Select Sub Course']],
  ])('on %s narrows course, sub-course and subject through the server', async (_screen, page, labels) => {
    const t = await render(page);
    expect([...t.root.querySelectorAll('ion-select')].map((s) => s.getAttribute('label'))).toEqual(labels);
    expect(t.options('Select Course')).toEqual(['JEE Main', 'NEET']);

    await t.choose('Select Course', '2');
    // The picked '2' travels as text from the event through the picker and the screen into
    // `courseID=2`. The sub-course 4 in this answer is then picked as '4'.
    t.http.expectOne('https://academy.test/subcourse?courseID=2').flush({ data: [{ id: 4, name: 'Class 11' }] });
    await t.settle();
    expect(t.options('Select Sub Course')).toEqual(['Class 11']);

    await t.choose('Select Sub Course', '4');
    t.http
      .expectOne('https://academy.test/subject?subCourseID=4')
      .flush({ data: [{ id: 7, name: 'Chemistry', fullInstallmentAmount: 900 }] });
    await t.settle();
    // Looks at the text of the whole screen because only the question screen has a subject select;
    // the subscription screen must show the name in some other way.
    expect(t.root.textContent).toContain('Chemistry');
  });
});
