import { parse } from 'csv-parse/sync';

export interface LineRefusal {
  line: number;
  reason: string;
}

/** A row of a file as staff wrote it, with the line it starts on. */
export interface FileRow {
  cells: string[];
  line: number;
}

/**
 * The rows of a CSV file of questions under its header: the header must name `columns` in order, and a file holds
 * at most `maxRows` of them. A file that cannot be read at all is one refusal on the line where reading stopped.
 */
export function questionFileRows(
  text: string,
  columns: readonly string[],
  maxRows: number,
): { rows: FileRow[] } | { refused: LineRefusal } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), {
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { refused: { line, reason: 'the file is not valid CSV (a quote left open?)' } };
  }
  const [header, ...rows] = records;
  const expected = columns.join(',');
  if (!header || header.record.map((cell) => cell.trim().toLowerCase()).join(',') !== expected)
    return { refused: { line: 1, reason: `the first line must be the header: ${expected}` } };
  if (rows.length > maxRows) return { refused: { line: 1, reason: `a file holds at most ${maxRows} questions` } };
  return {
    rows: rows.map(({ record, info }) => ({
      cells: record,
      // The parser counts the line a row ends on; a quoted cell may span lines.
      line: info.lines - record.reduce((n, cell) => n + (cell.match(/\n/g)?.length ?? 0), 0),
    })),
  };
}
