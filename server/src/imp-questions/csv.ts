import {
  IMP_ANSWER_MAX_LENGTH,
  IMP_CHAPTER_MAX_LENGTH,
  IMP_MAX_IMPORT_ROWS,
  IMP_TEXT_MAX_LENGTH,
  type ImpQuestionEdit,
} from '@quorvel/shared';
import { parse } from 'csv-parse/sync';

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
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), {
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { questions: [], errors: [{ line, reason: 'the file is not valid CSV (a quote left open?)' }] };
  }
  const [header, ...rows] = records;
  const expected = IMP_CSV_COLUMNS.join(',');
  if (!header || header.record.map((cell) => cell.trim().toLowerCase()).join(',') !== expected)
    return { questions: [], errors: [{ line: 1, reason: `the first line must be the header: ${expected}` }] };
  if (rows.length > IMP_MAX_IMPORT_ROWS)
    return { questions: [], errors: [{ line: 1, reason: `a file holds at most ${IMP_MAX_IMPORT_ROWS} questions` }] };
  const questions: ImpQuestionEdit[] = [];
  const errors: ImpCsvImport['errors'] = [];
  for (const { record, info } of rows) {
    // The parser counts the line a row ends on; a quoted cell may span lines.
    const line = info.lines - record.reduce((n, cell) => n + (cell.match(/\n/g)?.length ?? 0), 0);
    const problem = rowProblem(record);
    if (problem) errors.push({ line, reason: problem });
    else questions.push({ chapter: record[0].trim(), text: record[1].trim(), answer: record[2].trim() });
  }
  return errors.length ? { questions: [], errors } : { questions, errors };
}
