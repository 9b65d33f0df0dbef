import {
  MAX_OPTIONS,
  MAX_QUESTIONS,
  OPTION_TEXT_MAX_LENGTH,
  QUESTION_KINDS,
  QUESTION_TEXT_MAX_LENGTH,
  SECTION_NAME_MAX_LENGTH,
  SOLUTION_MAX_LENGTH,
  type QuestionDraft,
} from '@quorvel/shared';
import { questionFileRows } from '../lib/question-file.ts';

/** What is wrong with a question as written, in words for staff; undefined when it can be asked. */
export function questionProblem(q: QuestionDraft): string | undefined {
  if (!q.text.trim()) return 'The question has no text';
  if (q.kind === 'numeric') {
    if (q.options.length) return 'A numeric question takes no options';
    if (q.answer === null || !Number.isFinite(q.answer)) return 'A numeric question needs its answer';
    if (q.tolerance !== null && !(q.tolerance >= 0)) return 'The tolerance cannot be negative';
    return undefined;
  }
  if (q.options.length < 2) return 'A choice question needs at least two options';
  if (q.options.length > MAX_OPTIONS) return `A question takes at most ${MAX_OPTIONS} options`;
  if (q.options.some((o) => !o.text.trim())) return 'An option has no text';
  const right = q.options.filter((o) => o.correct).length;
  if (q.kind === 'single' && right !== 1) return 'A single-choice question needs exactly one right option';
  if (q.kind === 'multiple' && right < 1) return 'A multiple-choice question needs at least one right option';
  return undefined;
}

/**
 * The columns of a question file, in this order, with this header line: one question a row. `correct` names the
 * right option letters (A to F), several separated by ";" for multiple choice; `answer` and `tolerance` are for
 * numeric questions (a decimal point, no thousands separator); empty marks take the test's.
 */
export const CSV_COLUMNS = [
  'kind',
  'section',
  'text',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'option_e',
  'option_f',
  'correct',
  'answer',
  'tolerance',
  'solution',
  'marks_right',
  'marks_wrong',
] as const;
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];

export interface CsvImport {
  questions: QuestionDraft[];
  errors: { line: number; reason: string }[];
}

const NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;

function number(cell: string, name: string): number | null {
  const text = cell.trim();
  if (!text) return null;
  if (!NUMBER.test(text)) throw new Error(`${name} "${text}" is not a number`);
  return Number(text);
}

function row(cells: Record<(typeof CSV_COLUMNS)[number], string>): QuestionDraft {
  const kind = cells.kind.trim().toLowerCase();
  if (!(QUESTION_KINDS as readonly string[]).includes(kind))
    throw new Error(`kind "${cells.kind}" is not one of ${QUESTION_KINDS.join(', ')}`);
  const texts = LETTERS.map((_, i) => cells[CSV_COLUMNS[3 + i] as 'option_a'].trim());
  const lastFilled = texts.reduce((last, text, i) => (text !== '' ? i : last), -1);
  if (texts.slice(0, lastFilled + 1).some((text) => text === ''))
    throw new Error('the options must be filled from option_a on, without a gap');
  const letters = cells.correct
    .split(';')
    .map((letter) => letter.trim().toUpperCase())
    .filter(Boolean);
  const options = texts.slice(0, lastFilled + 1).map((text, i) => ({ text, correct: letters.includes(LETTERS[i]) }));
  const unknown = letters.find((letter) => !LETTERS.slice(0, options.length).includes(letter));
  if (kind !== 'numeric' && unknown) throw new Error(`correct names option ${unknown}, which the row does not have`);
  if (kind === 'numeric' && letters.length)
    throw new Error('a numeric question takes its answer in answer, not correct');
  const draft: QuestionDraft = {
    kind: kind as QuestionDraft['kind'],
    section: cells.section.trim() || null,
    text: cells.text.trim(),
    options,
    answer: number(cells.answer, 'answer'),
    tolerance: number(cells.tolerance, 'tolerance'),
    solution: cells.solution.trim(),
    marksRight: number(cells.marks_right, 'marks_right'),
    marksWrong: number(cells.marks_wrong, 'marks_wrong'),
  };
  const limits: [string, number, number][] = [
    ['text', draft.text.length, QUESTION_TEXT_MAX_LENGTH],
    ['section', draft.section?.length ?? 0, SECTION_NAME_MAX_LENGTH],
    ['solution', draft.solution.length, SOLUTION_MAX_LENGTH],
    ...options.map((o, i): [string, number, number] => [
      `option_${LETTERS[i].toLowerCase()}`,
      o.text.length,
      OPTION_TEXT_MAX_LENGTH,
    ]),
  ];
  const long = limits.find(([, length, max]) => length > max);
  if (long) throw new Error(`${long[0]} is longer than ${long[2]} characters`);
  if ((draft.marksRight ?? 0) < 0 || (draft.marksWrong ?? 0) < 0)
    throw new Error('marks are written as positive numbers (marks_wrong is taken off)');
  const problem = questionProblem(draft);
  if (problem) throw new Error(problem[0].toLowerCase() + problem.slice(1));
  return draft;
}

/** Reads a question file; any bad row is reported with its line and reason, and then nothing is to be imported. */
export function parseQuestionCsv(text: string): CsvImport {
  const file = questionFileRows(text, CSV_COLUMNS, MAX_QUESTIONS);
  if ('refused' in file) return { questions: [], errors: [file.refused] };
  const questions: QuestionDraft[] = [];
  const errors: CsvImport['errors'] = [];
  for (const { cells, line } of file.rows) {
    if (cells.length !== CSV_COLUMNS.length) {
      errors.push({ line, reason: `the row has ${cells.length} columns, not ${CSV_COLUMNS.length}` });
      continue;
    }
    try {
      questions.push(
        row(Object.fromEntries(CSV_COLUMNS.map((name, i) => [name, cells[i]])) as Parameters<typeof row>[0]),
      );
    } catch (error) {
      errors.push({ line, reason: (error as Error).message });
    }
  }
  return errors.length ? { questions: [], errors } : { questions, errors };
}
