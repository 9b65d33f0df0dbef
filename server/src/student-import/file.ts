import { STUDENT_IMPORT_COLUMNS } from '@quorvel/shared';
import { CsvError, parse } from 'csv-parse/sync';
import { ConsoleRefusal } from '../console/http.ts';

export type Column = (typeof STUDENT_IMPORT_COLUMNS)[number];

/** One row of a student file, every column present (empty when the file leaves it out), cells trimmed. */
export interface FileRow {
  /** The row's line in the file, the header being line 1. */
  line: number;
  cells: Record<Column, string>;
}

/** More rows than this are refused whole: split the file. */
export const MAX_IMPORT_ROWS = 2000;

const KNOWN = new Set<string>(STUDENT_IMPORT_COLUMNS);

/** A header cell as staff may write it: "Parent phone", "parent_phone" and "PARENT-PHONE" are one column. */
function columnName(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/** The rows of a student file; a file that cannot be read as one is refused whole, in words that say why. */
export function readStudentFile(text: string): FileRow[] {
  let records: { info: { lines: number }; record: Record<string, string> }[];
  try {
    records = parse(text, {
      bom: true,
      columns: (header: string[]) => {
        const names = header.map(columnName);
        const unknown = names.filter((name) => !KNOWN.has(name));
        if (unknown.length)
          throw new ConsoleRefusal(
            400,
            `Unknown column "${unknown[0]}": the columns are ${STUDENT_IMPORT_COLUMNS.join(', ')}`,
          );
        if (!names.includes('phone')) throw new ConsoleRefusal(400, 'The file needs a "phone" column');
        return names;
      },
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    });
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw error;
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw new ConsoleRefusal(400, `The file is not a CSV file we can read${line ? ` (line ${line})` : ''}`);
    }
    throw error;
  }
  if (records.length > MAX_IMPORT_ROWS)
    throw new ConsoleRefusal(400, `A file may hold at most ${MAX_IMPORT_ROWS} students: split it`);
  return records.map(({ info, record }) => ({
    line: info.lines,
    cells: Object.fromEntries(STUDENT_IMPORT_COLUMNS.map((c) => [c, record[c] ?? ''])) as Record<Column, string>,
  }));
}
