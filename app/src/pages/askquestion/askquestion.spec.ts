import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { AskquestionPage } from './askquestion';

function setUp() {
  const fakes = providePlatformFakes();
  const data = {
    courses: signal([
      { id: 1, name: 'JEE Main' },
      { id: '2', name: 'NEET' },
    ]),
  };
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: DataService, useValue: data }] });
  const page = TestBed.runInInjectionContext(() => new AskquestionPage());
  const http = TestBed.inject(HttpTestingController);
  const questions = () => http.match((request) => request.url === 'https://academy.test/question');
  return { ...fakes, page, http, questions };
}

describe('AskquestionPage', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it.each([
    ['an empty question and no subject', '', undefined, false],
    ['a question but no subject', 'What is a mole?', undefined, false],
    ['a subject but an empty question', '', '7', false],
    // Nothing is trimmed: blanks count as a question.
    ['blanks as the question', '   ', '7', true],
    ['a question and a subject', 'What is a mole?', '7', true],
  ])('with %s, sending is %s', async (_case, question, subjectID, sends) => {
    t.page.question.set(question);
    t.page.selectedSubjectID.set(subjectID);
    void t.page.submitQuestion();
    await flush();
    const sent = t.questions();
    expect(sent).toHaveLength(sends ? 1 : 0);
    if (sends) expect(sent[0].request.body).toEqual({ question, subjectID });
    else expect(t.dialogs.alert).toHaveBeenCalledWith('Fill the Form Correctly !');
  });

  it('says the question is submitted only once the server has accepted it', async () => {
    t.page.question.set("Explain Hund's rule");
    t.page.selectedSubjectID.set('7');
    const done = t.page.submitQuestion();
    await flush();
    expect(t.dialogs.alert).not.toHaveBeenCalled();
    t.questions()[0].flush({ status: true });
    await done;
    expect(t.dialogs.alert.mock.calls).toEqual([['Your Question is Submitted Successfully !']]);
    expect([t.page.question(), t.page.selectedSubjectID()]).toEqual(["Explain Hund's rule", '7']);
  });

  const TOO_MANY = 'You have sent as many questions as the academy takes for now. Try again in 20 minutes.';
  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error')), 'Connection Error'],
    [
      'an error status',
      (r: TestRequest) => r.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' }),
      'Connection Error',
    ],
    [
      'too many questions',
      (r: TestRequest) =>
        r.flush({ message: 'x' }, { status: 429, statusText: 'Too Many', headers: { 'Retry-After': '1200' } }),
      TOO_MANY,
    ],
    ['an answer that does not accept it', (r: TestRequest) => r.flush({ status: false }), 'Connection Error'],
  ])('on %s says so and keeps the whole form to send again', async (_case, fail, told) => {
    t.page.getFilteredSubCourses('1');
    t.http.expectOne('https://academy.test/subcourse?courseID=1').flush({ data: [{ id: 4, name: 'Class 11' }] });
    t.page.getFilteredSubject('4');
    t.http.expectOne('https://academy.test/subject?subCourseID=4').flush({ data: [{ id: 7, name: 'Chemistry' }] });
    t.page.selectedSubjectID.set('7');
    t.page.question.set("Explain Hund's rule");
    const done = t.page.submitQuestion();
    await flush();
    fail(t.questions()[0]);
    await done;
    expect(t.dialogs.alert.mock.calls).toEqual([[told]]);
    expect([
      t.page.selectedCourseID(),
      t.page.selectedSubCourseID(),
      t.page.selectedSubjectID(),
      t.page.question(),
    ]).toEqual(['1', '4', '7', "Explain Hund's rule"]);

    void t.page.submitQuestion();
    await flush();
    expect(t.questions()).toHaveLength(1);
  });

  it('sends once while a request is under way, however often the button is pressed', async () => {
    t.page.question.set('Why?');
    t.page.selectedSubjectID.set('7');
    const first = t.page.submitQuestion();
    void t.page.submitQuestion();
    void t.page.submitQuestion();
    await flush();
    const [request, ...more] = t.questions();
    expect(more).toEqual([]);
    expect(t.page.sending()).toBe(true);
    request.flush({ status: true });
    await first;
    expect(t.page.sending()).toBe(false);
  });

  it('replaces only the list below a new choice, keeps earlier choices, and keeps the list when a request fails', async () => {
    t.page.getFilteredSubCourses('1');
    t.http.expectOne('https://academy.test/subcourse?courseID=1').flush({ data: [{ id: 4, name: 'Class 11' }] });
    t.page.getFilteredSubject('4');
    t.http.expectOne('https://academy.test/subject?subCourseID=4').flush({ data: [{ id: 7, name: 'Chemistry' }] });
    t.page.selectedSubjectID.set('7');
    await flush();

    t.page.getFilteredSubCourses('2');
    expect(t.page.subCourses().map((s) => s.name)).toEqual(['Class 11']);
    t.http.expectOne('https://academy.test/subcourse?courseID=2').flush({ data: [{ id: 9, name: 'Dropper batch' }] });
    await flush();
    expect(t.page.subCourses().map((s) => s.name)).toEqual(['Dropper batch']);
    expect([t.page.selectedCourseID(), t.page.selectedSubCourseID(), t.page.selectedSubjectID()]).toEqual([
      '2',
      '4',
      '7',
    ]);
    expect(t.page.subjects().map((s) => s.name)).toEqual(['Chemistry']);

    t.page.getFilteredSubject('9');
    t.http.expectOne('https://academy.test/subject?subCourseID=9').error(new ProgressEvent('error'));
    await flush();
    expect(t.page.subjects().map((s) => s.name)).toEqual(['Chemistry']);
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });

  describe('My Questions', () => {
    const mine = (limit?: string) =>
      t.http.match(
        (request) =>
          request.url === 'https://academy.test/question/mine' && request.params.get('limit') === (limit ?? null),
      );
    const listed = {
      data: [
        {
          id: 9,
          question: 'Newer',
          subjectName: 'Physics',
          createdAt: 2,
          answer: null,
          answeredAt: null,
          unread: false,
        },
        {
          id: 3,
          question: 'Older',
          subjectName: 'Chemistry',
          createdAt: 1,
          answer: 'Because.',
          answeredAt: 5,
          unread: true,
        },
      ],
      unread: 1,
      next: null,
    };

    it.each([
      ['comes into view after the list arrived', false],
      ['was in view before the list arrived', true],
    ])(
      'lists the questions as the server orders them, and tells it the answers were seen once the list %s',
      async (_case, inViewFirst) => {
        let seen = inViewFirst ? t.page.myQuestionsInView() : undefined;
        const opened = t.page.loadMyQuestions();
        await flush();
        mine()[0].flush(listed);
        await flush();
        expect(t.page['mine'].questions().map((q) => q.question)).toEqual(['Newer', 'Older']);
        if (!inViewFirst) {
          // Opening the screen shows the form; the answers below are not read until the student reaches them.
          t.http.expectNone('https://academy.test/question/mine/read');
          seen = t.page.myQuestionsInView();
          await flush();
        }
        const read = t.http.expectOne('https://academy.test/question/mine/read');
        expect(read.request.method).toBe('POST');
        read.flush({ status: true });
        await Promise.all([opened, seen]);
        expect(t.page['mine'].unread()).toBe(0);
      },
    );

    it.each([
      ['nothing new', { ...listed, unread: 0 }],
      ['a failed list', undefined],
    ])('does not mark anything read with %s', async (_case, answer) => {
      // Nothing is listed yet, so nothing is marked.
      await t.page.myQuestionsInView();
      const opened = t.page.loadMyQuestions();
      await flush();
      if (answer) mine()[0].flush(answer);
      else mine()[0].error(new ProgressEvent('error'));
      await opened;
      t.http.expectNone('https://academy.test/question/mine/read');
      expect(t.page['mine'].state()).toBe(answer ? 'ready' : 'failed');
    });

    it('keeps the badge when the server did not take the reading', async () => {
      await t.page.myQuestionsInView();
      const opened = t.page.loadMyQuestions();
      await flush();
      mine()[0].flush(listed);
      await flush();
      t.http
        .expectOne('https://academy.test/question/mine/read')
        .flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' });
      await opened;
      expect(t.page['mine'].unread()).toBe(1);
    });

    it('adds the older page below, without repeating a question', async () => {
      const opened = t.page.loadMyQuestions();
      await flush();
      mine()[0].flush({ ...listed, unread: 0, next: 2 });
      await opened;
      const more = t.page['mine'].more();
      const page = t.http.expectOne(
        (request) => request.url === 'https://academy.test/question/mine' && request.params.get('offset') === '2',
      );
      page.flush({ data: [listed.data[1], { ...listed.data[1], id: 1, question: 'Oldest' }], unread: 0, next: null });
      await more;
      expect(t.page['mine'].questions().map((q) => q.question)).toEqual(['Newer', 'Older', 'Oldest']);
      expect(t.page['mine'].next()).toBeNull();
    });

    it('reads the list again once a new question is accepted', async () => {
      t.page.question.set('Why is ice lighter?');
      t.page.selectedSubjectID.set('7');
      const done = t.page.submitQuestion();
      await flush();
      t.questions()[0].flush({ status: true });
      await done;
      expect(mine()).toHaveLength(1);
    });
  });
});
