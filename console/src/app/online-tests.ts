import { Injectable, inject } from '@angular/core';
import {
  type AttemptAnswers,
  type ReviewItem,
  MAX_OPTIONS,
  attemptAnswersSchema,
  consoleTestSchema,
  matchesSchema,
  questionImportSchema,
  testResultsSchema,
  type ConsoleQuestion,
  type ConsoleTest,
  type CourseNode,
  type QuestionDraft,
  type QuestionImport,
  type QuestionKind,
  type ReviewWhen,
  type Staff,
  type TestDraft,
  type TestResults,
} from '@quorvel/shared';
import { ConsoleApi, MisfitAnswer } from './api';

// ---- Times: staff write a test's window in Indian time whatever their computer's zone ----

const IST_OFFSET_MS = 330 * 60 * 1000;

/** The moment as a `datetime-local` field holds it, in Indian time; '' for none. */
export function toIndianInput(epochMs: number | null): string {
  if (epochMs === null) return '';
  return new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 16);
}

/** A `datetime-local` field's text read as Indian time; null when empty or not a moment. */
export function fromIndianInput(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}:00+05:30`);
  return Number.isNaN(ms) ? null : ms;
}

// ---- The test's form ----

/** What the test form holds: every field as typed, read into a draft only on save. */
export interface TestForm {
  courseID: string;
  subjectID: string;
  title: string;
  instructions: string;
  opensAt: string;
  closesAt: string;
  durationMinutes: string;
  marksRight: string;
  marksWrong: string;
  attemptsAllowed: string;
  free: boolean;
  review: ReviewWhen;
}

export function blankTestForm(courseID: number | null): TestForm {
  return {
    courseID: courseID === null ? '' : String(courseID),
    subjectID: '',
    title: '',
    instructions: '',
    opensAt: '',
    closesAt: '',
    durationMinutes: '60',
    marksRight: '4',
    marksWrong: '1',
    attemptsAllowed: '1',
    free: false,
    review: 'at-once',
  };
}

export function formOfTest(test: ConsoleTest): TestForm {
  return {
    courseID: String(test.courseID),
    subjectID: test.subjectID === null ? '' : String(test.subjectID),
    title: test.title,
    instructions: test.instructions,
    opensAt: toIndianInput(test.opensAt),
    closesAt: toIndianInput(test.closesAt),
    durationMinutes: String(test.durationMinutes),
    marksRight: String(test.marksRight),
    marksWrong: String(test.marksWrong),
    attemptsAllowed: String(test.attemptsAllowed),
    free: test.free,
    review: test.review,
  };
}

/** A decimal as staff type it ("0.25", "1"); undefined when it is not one. */
function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The draft to send, or the first problem in words that say what to fix. */
export function draftOfForm(form: TestForm): { draft: TestDraft } | { problem: string } {
  const courseID = wholeNumber(form.courseID);
  if (!courseID) return { problem: 'Choose the course the test belongs to.' };
  const title = form.title.trim();
  if (!title) return { problem: 'Give the test a title.' };
  const opensAt = fromIndianInput(form.opensAt);
  if (opensAt === null) return { problem: 'Give the day and time the test opens.' };
  const closesAt = form.closesAt.trim() ? fromIndianInput(form.closesAt) : null;
  if (form.closesAt.trim() && closesAt === null)
    return { problem: 'Give the day and time the test closes, or leave it empty.' };
  if (closesAt !== null && closesAt <= opensAt) return { problem: 'The test must close after it opens.' };
  const durationMinutes = wholeNumber(form.durationMinutes);
  if (!durationMinutes || durationMinutes > 24 * 60)
    return { problem: 'Give the duration in whole minutes, from 1 to 1440.' };
  const marksRight = decimal(form.marksRight);
  if (marksRight === undefined || marksRight <= 0 || marksRight > 1000)
    return { problem: 'Give the marks for a right answer, such as 4.' };
  const marksWrong = decimal(form.marksWrong);
  if (marksWrong === undefined || marksWrong > 1000)
    return { problem: 'Give the marks taken off for a wrong answer, 0 for none.' };
  const attemptsAllowed = wholeNumber(form.attemptsAllowed);
  if (!attemptsAllowed || attemptsAllowed > 100) return { problem: 'Allow from 1 to 100 attempts.' };
  return {
    draft: {
      courseID,
      subjectID: wholeNumber(form.subjectID) || null,
      title,
      instructions: form.instructions.trim(),
      opensAt,
      closesAt,
      durationMinutes,
      marksRight,
      marksWrong,
      attemptsAllowed,
      free: form.free,
      review: form.review,
    },
  };
}

// ---- A question's form ----

export interface QuestionForm {
  kind: QuestionKind;
  section: string;
  text: string;
  options: { text: string; correct: boolean }[];
  answer: string;
  tolerance: string;
  solution: string;
  /** Empty: the test's own marks. */
  marksRight: string;
  marksWrong: string;
}

export function blankQuestionForm(kind: QuestionKind = 'single'): QuestionForm {
  return {
    kind,
    section: '',
    text: '',
    options: Array.from({ length: 4 }, () => ({ text: '', correct: false })),
    answer: '',
    tolerance: '',
    solution: '',
    marksRight: '',
    marksWrong: '',
  };
}

export function formOfQuestion(q: ConsoleQuestion): QuestionForm {
  return {
    kind: q.kind,
    section: q.section ?? '',
    text: q.text,
    options:
      q.kind === 'numeric' ? blankQuestionForm().options : q.options.map((o) => ({ text: o.text, correct: o.correct })),
    answer: q.answer === null ? '' : String(q.answer),
    tolerance: q.tolerance === null ? '' : String(q.tolerance),
    solution: q.solution,
    marksRight: q.marksRight === null ? '' : String(q.marksRight),
    marksWrong: q.marksWrong === null ? '' : String(q.marksWrong),
  };
}

/** A signed decimal for a numeric answer ("-2.5"); undefined when it is not one. */
function signedDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The question to send, or the first problem. Empty option fields are dropped, so four boxes serve two options. */
export function draftOfQuestion(form: QuestionForm): { draft: QuestionDraft } | { problem: string } {
  const text = form.text.trim();
  if (!text) return { problem: 'Write the question.' };
  const override = (value: string, what: string): number | null | string => {
    if (!value.trim()) return null;
    const n = decimal(value);
    return n === undefined || n > 1000 ? `Give this question's marks for ${what} as a number, or leave it empty.` : n;
  };
  const marksRight = override(form.marksRight, 'a right answer');
  if (typeof marksRight === 'string') return { problem: marksRight };
  if (marksRight === 0) return { problem: 'A right answer must earn some marks.' };
  const marksWrong = override(form.marksWrong, 'a wrong answer');
  if (typeof marksWrong === 'string') return { problem: marksWrong };
  const base = {
    kind: form.kind,
    text,
    section: form.section.trim() || null,
    solution: form.solution.trim(),
    marksRight,
    marksWrong,
  };
  if (form.kind === 'numeric') {
    const answer = signedDecimal(form.answer);
    if (answer === undefined) return { problem: 'Give the right value of a numeric question, such as 9.8.' };
    const tolerance = form.tolerance.trim() ? decimal(form.tolerance) : 0;
    if (tolerance === undefined) return { problem: 'Give the tolerance as a number, 0 or empty for the exact value.' };
    return { draft: { ...base, options: [], answer, tolerance } };
  }
  const options = form.options.map((o) => ({ text: o.text.trim(), correct: o.correct })).filter((o) => o.text);
  if (options.length < 2) return { problem: 'A choice question needs at least two options.' };
  if (options.length > MAX_OPTIONS) return { problem: `A question takes at most ${MAX_OPTIONS} options.` };
  const right = options.filter((o) => o.correct).length;
  if (form.kind === 'single' && right !== 1) return { problem: 'Mark exactly one right option.' };
  if (form.kind === 'multiple' && right < 1) return { problem: 'Mark the right options.' };
  return { draft: { ...base, options, answer: null, tolerance: null } };
}

/** The key as the question holds it now, in the words of the results screen. */
export function keyText(q: ConsoleQuestion): string {
  if (q.kind === 'numeric') return q.tolerance ? `${q.answer} ± ${q.tolerance}` : String(q.answer);
  return q.options
    .map((o, i) => (o.correct ? optionLetter(i) : ''))
    .filter(Boolean)
    .join(', ');
}

export const optionLetter = (index: number) => String.fromCharCode(65 + index);

/** The test's sections in the order their first questions come, with how many questions each holds. */
export function sectionsOf(questions: Pick<ConsoleQuestion, 'section'>[]): { name: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const q of questions) if (q.section) counts.set(q.section, (counts.get(q.section) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count }));
}

/** "1 question", "2 questions". */
export const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// ---- Where a test stands ----

export type TestState = 'draft' | 'published' | 'locked';

export function stateOf(test: Pick<ConsoleTest, 'publishedAt' | 'locked'>): TestState {
  if (test.locked) return 'locked';
  return test.publishedAt === null ? 'draft' : 'published';
}

export const STATE_TEXT: Record<TestState, string> = {
  draft: 'Draft: students do not see it',
  published: 'Published',
  locked: 'Started by students: questions and marking locked',
};

/** The courses a staff member may write tests for: all for an admin, a teacher's those holding one of their subjects. */
export function coursesFor(staff: Pick<Staff, 'role' | 'subjectIds'>, courses: CourseNode[]): CourseNode[] {
  const open = courses.filter((c) => !c.archived);
  if (staff.role === 'admin') return open;
  return open.filter((c) =>
    c.subCourses.some((s) => s.subjects.some((subject) => staff.subjectIds.includes(subject.id))),
  );
}

/** The subjects a test of this course may name: all of the course's for an admin, a teacher's own for a teacher. */
export function subjectsFor(staff: Pick<Staff, 'role' | 'subjectIds'>, course: CourseNode | undefined) {
  const all =
    course?.subCourses.flatMap((s) =>
      s.subjects.map((subject) => ({ id: subject.id, name: `${s.name} · ${subject.name}` })),
    ) ?? [];
  return staff.role === 'admin' ? all : all.filter((s) => staff.subjectIds.includes(s.id));
}

// ---- Results ----

/** A share as a whole percentage of `of`; 0 of nothing is 0. */
export function percent(part: number, of: number): number {
  return of > 0 ? Math.round((part / of) * 100) : 0;
}

/** Each band's bar height from 0 to 100, against the fullest band. */
export function barHeights(distribution: TestResults['distribution']): number[] {
  const top = Math.max(0, ...distribution.map((b) => b.count));
  return distribution.map((b) => (top ? Math.round((b.count / top) * 100) : 0));
}

/** A question more students got wrong than right, once a few have answered: often a wrong key. */
export function suspectKey(row: { right: number; wrong: number }): boolean {
  return row.right + row.wrong >= 5 && row.wrong > 2 * row.right;
}

/** What the student gave, in the letters of the options or the value typed. */
export function givenText(item: ReviewItem): string {
  if (item.kind === 'numeric') return item.value === null ? 'Blank' : String(item.value);
  const letters = item.options
    .map((o, i) => (item.chosenOptionIDs.includes(o.id) ? optionLetter(i) : ''))
    .filter(Boolean);
  return letters.length ? letters.join(', ') : 'Blank';
}

export function rightText(item: ReviewItem): string {
  if (item.kind === 'numeric') return item.tolerance ? `${item.answer} ± ${item.tolerance}` : String(item.answer);
  return item.options
    .map((o, i) => (o.correct ? optionLetter(i) : ''))
    .filter(Boolean)
    .join(', ');
}

// ---- Calls ----

/** The console's online-test calls; every answer is held to its shared schema before a screen sees it. */
@Injectable({ providedIn: 'root' })
export class OnlineTestsApi {
  private readonly api = inject(ConsoleApi);

  list(courseID: number): Promise<ConsoleTest[]> {
    return this.api
      .get<{ data: ConsoleTest[] }>(
        'online-tests',
        { type: 'object', required: ['data'], properties: { data: { type: 'array', items: consoleTestSchema } } },
        { courseID },
      )
      .then((a) => a.data);
  }

  get(id: number): Promise<ConsoleTest> {
    return this.api.get<ConsoleTest>(`online-tests/${id}`, consoleTestSchema);
  }

  create(draft: TestDraft): Promise<ConsoleTest> {
    return this.checked('online-tests', this.api.post('online-tests', draft));
  }

  /** Edits carry the version they were read at, so that one made from a stale screen is refused. */
  update(id: number, version: number, draft: TestDraft): Promise<ConsoleTest> {
    return this.checked(`online-tests/${id}`, this.api.put(`online-tests/${id}`, { ...draft, version }));
  }

  publish(id: number): Promise<ConsoleTest> {
    return this.checked(`online-tests/${id}/publish`, this.api.post(`online-tests/${id}/publish`));
  }

  copy(id: number): Promise<ConsoleTest> {
    return this.checked(`online-tests/${id}/copy`, this.api.post(`online-tests/${id}/copy`));
  }

  addQuestion(id: number, draft: QuestionDraft): Promise<ConsoleTest> {
    return this.checked(`online-tests/${id}/questions`, this.api.post(`online-tests/${id}/questions`, draft));
  }

  editQuestion(id: number, version: number, questionID: number, draft: QuestionDraft): Promise<ConsoleTest> {
    const path = `online-tests/${id}/questions/${questionID}`;
    return this.checked(path, this.api.put(path, { ...draft, version }));
  }

  deleteQuestion(id: number, version: number, questionID: number): Promise<ConsoleTest> {
    const path = `online-tests/${id}/questions/${questionID}`;
    return this.checked(path, this.api.delete(`${path}?version=${version}`));
  }

  setPicture(id: number, questionID: number, file: File): Promise<ConsoleTest> {
    const path = `online-tests/${id}/questions/${questionID}/picture`;
    return this.checked(path, this.api.sendFile(path, file));
  }

  removePicture(id: number, questionID: number): Promise<ConsoleTest> {
    const path = `online-tests/${id}/questions/${questionID}/picture`;
    return this.checked(path, this.api.delete(path));
  }

  /** A file with bad rows is refused whole (422) with each row's line and reason: that is an answer, not a failure. */
  async importCsv(id: number, csv: string): Promise<QuestionImport> {
    const path = `online-tests/${id}/questions/import`;
    let answer: unknown;
    try {
      answer = await this.api.post(path, { csv });
    } catch (error) {
      const refused =
        (error as { status?: number; error?: unknown }).status === 422
          ? (error as { error: unknown }).error
          : undefined;
      if (refused === undefined) throw error;
      answer = refused;
    }
    if (!matchesSchema(questionImportSchema, answer)) throw new MisfitAnswer(path);
    return answer as QuestionImport;
  }

  results(id: number): Promise<TestResults> {
    return this.api.get<TestResults>(`online-tests/${id}/results`, testResultsSchema);
  }

  attemptAnswers(id: number, attemptID: number): Promise<AttemptAnswers> {
    return this.api.get<AttemptAnswers>(`online-tests/${id}/attempts/${attemptID}`, attemptAnswersSchema);
  }

  /** A corrected key rescoring every submitted attempt. */
  correctKey(
    id: number,
    questionID: number,
    key: { correctOptionIDs: number[]; answer: number | null; tolerance: number | null },
  ) {
    return this.api.put<{ rescored: number }>(`online-tests/${id}/questions/${questionID}/key`, key);
  }

  /** The results as a spreadsheet file; the console's header goes with it, so it is fetched rather than linked. */
  async downloadResults(id: number): Promise<void> {
    const blob = await this.api.download(`online-tests/${id}/results.csv`);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = `test-${id}-results.csv`;
    link.click();
    URL.revokeObjectURL(link.href);
  }

  private async checked(path: string, call: Promise<unknown>): Promise<ConsoleTest> {
    const answer = await call;
    if (!matchesSchema(consoleTestSchema, answer)) throw new MisfitAnswer(path);
    return answer as ConsoleTest;
  }
}
