import {
  IMP_ANSWER_MAX_LENGTH,
  IMP_CHAPTER_MAX_LENGTH,
  IMP_MAX_IMPORT_ROWS,
  IMP_TEXT_MAX_LENGTH,
  type ImpQuestionEdit,
} from '@quorvel/shared';
import { questionFileRows } from '../lib/question-file.ts';

/** The columns of a file of important questions, in this order, with this header line: one question a row. */
export const IMP_CSV_COLUMNS = ['chapter', 'question', 'answer'] as const;

const LIMITS: Record<(typeof IMP_CSV_COLUMNS)[number], number> = {
  chapter: IMP_CHAPTER_MAX_LENGTH,
  question: IMP_TEXT_MAX_LENGTH,
  answer: IMP_ANSWER_MAX_LENGTH,
};

export interface ImpCsvImport {
  questions: ImpQuestionEdit[];
  errors: { line: number; reason: string }[];
}

function rowProblem(cells: string[]): string | undefined {
  if (cells.length !== IMP_CSV_COLUMNS.length)
    return `the row has ${cells.length} columns, not ${IMP_CSV_COLUMNS.length}`;
  for (const [i, name] of IMP_CSV_COLUMNS.entries()) {
    const cell = cells[i].trim();
    if (!cell) return `${name} is empty`;
    if (cell.length > LIMITS[name]) return `${name} is longer than ${LIMITS[name]} characters`;
  }
  return undefined;
}

/** Reads a file of questions; any bad row is reported with its line and reason, and then nothing is to be imported. */
export function parseImpQuestionCsv(text: string): ImpCsvImport {
  const file = questionFileRows(text, IMP_CSV_COLUMNS, IMP_MAX_IMPORT_ROWS);
  if ('refused' in file) return { questions: [], errors: [file.refused] };
  const questions: ImpQuestionEdit[] = [];
  const errors: ImpCsvImport['errors'] = [];
  for (const { cells, line } of file.rows) {
    const problem = rowProblem(cells);
    if (problem) errors.push({ line, reason: problem });
    else questions.push({ chapter: cells[0].trim(), text: cells[1].trim(), answer: cells[2].trim() });
  }
  return errors.length ? { questions: [], errors } : { questions, errors };
}
