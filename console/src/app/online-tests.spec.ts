import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../testing/console-testing';
import { ConsoleApi, MisfitAnswer } from './api';
import type { CourseNode, ReviewItem } from '@quorvel/shared';
import {
  OnlineTestsApi,
  barHeights,
  blankQuestionForm,
  blankTestForm,
  coursesFor,
  draftOfForm,
  draftOfQuestion,
  fromIndianInput,
  givenText,
  percent,
  rightText,
  sectionsOf,
  stateOf,
  subjectsFor,
  suspectKey,
  toIndianInput,
  type QuestionForm,
  type TestForm,
} from './online-tests';

describe('the window in Indian time', () => {
  it.each([
    [Date.UTC(2027, 0, 4, 0, 30), '2027-01-04T06:00'],
    // Late evening in UTC is already the next day in India.
    [Date.UTC(2027, 0, 4, 20, 0), '2027-01-05T01:30'],
  ])('shows %i as %s and reads it back', (ms, text) => {
    expect(toIndianInput(ms)).toBe(text);
    expect(fromIndianInput(text)).toBe(ms);
  });

  it.each(['', '2027-01-04', 'tomorrow'])('reads %j as no moment', (text) => {
    expect(fromIndianInput(text)).toBeNull();
  });
});

describe('the test form', () => {
  const filled = (changes: Partial<TestForm> = {}): TestForm => ({
    ...blankTestForm(7),
    title: '  Weekly Test  ',
    opensAt: '2027-01-04T10:00',
    closesAt: '2027-01-04T18:00',
    ...changes,
  });

  it('reads a filled form into the draft the server takes', () => {
    expect(draftOfForm(filled({ marksWrong: '0.25', subjectID: '3', free: true }))).toEqual({
      draft: {
        courseID: 7,
        subjectID: 3,
        title: 'Weekly Test',
        instructions: '',
        opensAt: Date.UTC(2027, 0, 4, 4, 30),
        closesAt: Date.UTC(2027, 0, 4, 12, 30),
        durationMinutes: 60,
        marksRight: 4,
        marksWrong: 0.25,
        attemptsAllowed: 1,
        free: true,
        review: 'at-once',
      },
    });
  });

  it('leaves a test without a close open, and one without a subject to the whole course', () => {
    const read = draftOfForm(filled({ closesAt: '', subjectID: '' }));
    expect('draft' in read && [read.draft.closesAt, read.draft.subjectID]).toEqual([null, null]);
  });

  it.each([
    ['no course', { courseID: '' }, 'Choose the course the test belongs to.'],
    ['no title', { title: ' ' }, 'Give the test a title.'],
    ['no opening', { opensAt: '' }, 'Give the day and time the test opens.'],
    ['a close before the opening', { closesAt: '2027-01-04T09:00' }, 'The test must close after it opens.'],
    ['a duration of 0', { durationMinutes: '0' }, 'Give the duration in whole minutes, from 1 to 1440.'],
    [
      'a duration in parts of minutes',
      { durationMinutes: '1.5' },
      'Give the duration in whole minutes, from 1 to 1440.',
    ],
    ['no marks for a right answer', { marksRight: '0' }, 'Give the marks for a right answer, such as 4.'],
    [
      'negative marks off typed with a minus',
      { marksWrong: '-1' },
      'Give the marks taken off for a wrong answer, 0 for none.',
    ],
    ['no attempts', { attemptsAllowed: '0' }, 'Allow from 1 to 100 attempts.'],
  ])('refuses %s', (_case, changes, problem) => {
    expect(draftOfForm(filled(changes))).toEqual({ problem });
  });
});

describe('the question form', () => {
  const choice = (changes: Partial<QuestionForm> = {}): QuestionForm => ({
    ...blankQuestionForm('single'),
    text: 'The SI unit of force?\nChoose one.',
    options: [
      { text: 'Newton', correct: true },
      { text: ' ', correct: false },
      { text: 'Joule', correct: false },
      { text: '', correct: false },
    ],
    ...changes,
  });

  it('keeps the line breaks of the text and drops the empty option boxes', () => {
    expect(draftOfQuestion(choice({ section: ' Physics ', marksRight: '2' }))).toEqual({
      draft: {
        kind: 'single',
        text: 'The SI unit of force?\nChoose one.',
        section: 'Physics',
        options: [
          { text: 'Newton', correct: true },
          { text: 'Joule', correct: false },
        ],
        answer: null,
        tolerance: null,
        solution: '',
        marksRight: 2,
        marksWrong: null,
      },
    });
  });

  it.each([
    ['-2.5', '', -2.5, 0],
    ['9.8', '0.1', 9.8, 0.1],
  ])('reads a numeric answer %s with tolerance %j', (answer, tolerance, value, within) => {
    const read = draftOfQuestion({ ...blankQuestionForm('numeric'), text: 'g?', answer, tolerance });
    expect('draft' in read && [read.draft.options, read.draft.answer, read.draft.tolerance]).toEqual([
      [],
      value,
      within,
    ]);
  });

  it.each([
    ['no text', choice({ text: '  ' }), 'Write the question.'],
    [
      'one option',
      choice({ options: [{ text: 'Newton', correct: true }] }),
      'A choice question needs at least two options.',
    ],
    [
      'two right options of a single choice',
      choice({
        options: [
          { text: 'a', correct: true },
          { text: 'b', correct: true },
        ],
      }),
      'Mark exactly one right option.',
    ],
    [
      'no right option of a multiple choice',
      choice({
        kind: 'multiple',
        options: [
          { text: 'a', correct: false },
          { text: 'b', correct: false },
        ],
      }),
      'Mark the right options.',
    ],
    [
      'an empty right option',
      choice({
        options: [
          { text: '', correct: true },
          { text: 'a', correct: false },
          { text: 'b', correct: false },
        ],
      }),
      'Mark exactly one right option.',
    ],
    [
      'a numeric question without its value',
      { ...blankQuestionForm('numeric'), text: 'g?' },
      'Give the right value of a numeric question, such as 9.8.',
    ],
    [
      'a tolerance that is not a number',
      { ...blankQuestionForm('numeric'), text: 'g?', answer: '9.8', tolerance: 'a bit' },
      'Give the tolerance as a number, 0 or empty for the exact value.',
    ],
    ['own marks of 0 for a right answer', choice({ marksRight: '0' }), 'A right answer must earn some marks.'],
    [
      'own marks that are not a number',
      choice({ marksWrong: 'one' }),
      "Give this question's marks for a wrong answer as a number, or leave it empty.",
    ],
  ])('refuses %s', (_case, form, problem) => {
    expect(draftOfQuestion(form)).toEqual({ problem });
  });
});

describe('who writes tests for which course', () => {
  const course = (id: number, subjectIds: number[], archived = false): CourseNode => ({
    id,
    name: `Course ${id}`,
    position: id,
    version: 1,
    archived,
    subCourses: [
      {
        id: id * 10,
        name: 'Class 11',
        position: 0,
        version: 1,
        archived: false,
        subjects: subjectIds.map((s) => ({
          id: s,
          name: `Subject ${s}`,
          price: 100,
          position: 0,
          version: 1,
          archived: false,
          students: 0,
        })),
      },
    ],
  });
  const courses = [course(1, [11, 12]), course(2, [21]), course(3, [31], true)];

  it.each([
    ['an admin: every open course', { role: 'admin' as const, subjectIds: [] }, [1, 2]],
    ['a teacher: the courses of their subjects', { role: 'teacher' as const, subjectIds: [12] }, [1]],
    ['a teacher without subjects: none', { role: 'teacher' as const, subjectIds: [] }, []],
  ])('%s', (_case, staff, ids) => {
    expect(coursesFor(staff, courses).map((c) => c.id)).toEqual(ids);
  });

  it('offers a teacher only their own subjects of the course, an admin all', () => {
    expect(subjectsFor({ role: 'teacher', subjectIds: [12] }, courses[0]).map((s) => s.id)).toEqual([12]);
    expect(subjectsFor({ role: 'admin', subjectIds: [] }, courses[0]).map((s) => s.name)).toEqual([
      'Class 11 · Subject 11',
      'Class 11 · Subject 12',
    ]);
  });
});

describe("a test's sections", () => {
  it('are named in the order their first questions come, with their counts, questions without one left out', () => {
    const sections = ['Physics', null, 'Chemistry', 'Physics', ''].map((section) => ({ section }));
    expect(sectionsOf(sections)).toEqual([
      { name: 'Physics', count: 2 },
      { name: 'Chemistry', count: 1 },
    ]);
  });
});

describe('where a test stands', () => {
  it.each([
    [{ publishedAt: null, locked: false }, 'draft'],
    [{ publishedAt: 5, locked: false }, 'published'],
    [{ publishedAt: 5, locked: true }, 'locked'],
  ])('%j is %s', (test, state) => {
    expect(stateOf(test)).toBe(state);
  });
});

describe('results', () => {
  it('draws each band against the fullest one, and nothing when nobody submitted', () => {
    const bands = (counts: number[]) => counts.map((count, i) => ({ from: i, to: i + 1, count }));
    expect(barHeights(bands([1, 4, 0, 2]))).toEqual([25, 100, 0, 50]);
    expect(barHeights(bands([0, 0]))).toEqual([0, 0]);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])('%i of %i is %i%', (part, of, share) => {
    expect(percent(part, of)).toBe(share);
  });

  it.each([
    [{ right: 1, wrong: 9 }, true],
    [{ right: 4, wrong: 6 }, false],
    // Two students are too few to doubt a key.
    [{ right: 0, wrong: 2 }, false],
  ])('flags %j for a key check: %s', (row, flagged) => {
    expect(suspectKey(row)).toBe(flagged);
  });

  const item = (changes: Partial<ReviewItem>): ReviewItem => ({
    questionID: 1,
    position: 1,
    section: null,
    kind: 'multiple',
    text: 'Pick',
    picture: null,
    options: [
      { id: 10, text: 'a', correct: true },
      { id: 11, text: 'b', correct: false },
      { id: 12, text: 'c', correct: true },
    ],
    answer: null,
    tolerance: null,
    solution: '',
    chosenOptionIDs: [12, 10],
    value: null,
    outcome: 'right',
    marks: 4,
    ...changes,
  });

  it.each([
    ['chosen options, as letters in order', item({}), 'A, C', 'A, C'],
    ['nothing chosen', item({ chosenOptionIDs: [], outcome: 'blank' }), 'Blank', 'A, C'],
    [
      'a numeric value',
      item({ kind: 'numeric', options: [], chosenOptionIDs: [], value: 9.7, answer: 9.8, tolerance: 0.1 }),
      '9.7',
      '9.8 ± 0.1',
    ],
    [
      'a blank numeric answer',
      item({ kind: 'numeric', options: [], chosenOptionIDs: [], answer: 3, tolerance: 0 }),
      'Blank',
      '3',
    ],
  ])('shows %s', (_case, review, given, right) => {
    expect([givenText(review), rightText(review)]).toEqual([given, right]);
  });
});

describe('OnlineTestsApi', () => {
  function calls() {
    const api = fakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
    return { api, tests: TestBed.inject(OnlineTestsApi) };
  }

  it('refuses a changed test it cannot read rather than showing half of it', async () => {
    const { api, tests } = calls();
    api.post.mockResolvedValueOnce({ id: 5, title: 'Weekly Test' });
    await expect(tests.publish(5)).rejects.toBeInstanceOf(MisfitAnswer);
  });

  it('takes a file refused row by row as an answer, and any other refusal as a failure', async () => {
    const { api, tests } = calls();
    const refused = { imported: 0, errors: [{ line: 2, reason: 'no kind' }] };
    api.post.mockRejectedValueOnce(new HttpErrorResponse({ status: 422, error: refused }));
    await expect(tests.importCsv(5, 'kind\n')).resolves.toEqual(refused);
    api.post.mockRejectedValueOnce(new HttpErrorResponse({ status: 409, error: { message: 'Locked' } }));
    await expect(tests.importCsv(5, 'kind\n')).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});
