import { stringify } from 'csv-stringify';
import { Readable, pipeline, type Transform } from 'node:stream';

// Cells a spreadsheet would run as a formula are kept as text with a leading quote, as OWASP's CSV
// injection guidance has it. A formula can start the cell, after blanks that some spreadsheets skip,
// or after a separator that a spreadsheet set to another locale splits on (`;`, `|`, a tab); the
// full-width signs count too, since some spreadsheets read them as the ASCII ones.
const FORMULA_START = /(^|[,;|\t\r\n])\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r\n]/;

export function spreadsheetCell(value: string | number | null): string | number {
  if (value === null) return '';
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

export type CsvRecord = readonly (string | number | null)[];

/**
 * A CSV file of however many records, written as the reader takes it: a record is pulled from `records` only
 * when the file's reader has room, so that a slow download holds back the database read instead of filling
 * memory. Every cell passes the formula guard; every text is quoted, so that a spreadsheet that splits on
 * another separator keeps each cell whole. `failed` hears of a read that broke off (the file is then cut short).
 */
export function spreadsheetFile(
  records: AsyncIterable<CsvRecord>,
  columns: readonly string[],
  failed: (error: Error) => void,
): Transform {
  const file = stringify({ header: true, quoted_string: true, columns: [...columns] });
  const cells = async function* () {
    for await (const record of records) yield record.map(spreadsheetCell);
  };
  pipeline(Readable.from(cells()), file, (error) => {
    if (error) failed(error);
  });
  return file;
}

// Swedish writes dates and times as ISO 8601 does, the form spreadsheets read as a date and time.
const INDIAN_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An epoch-millisecond moment as Indian wall-clock time, as the console shows it: "2027-01-05 15:30:00". */
export function indianTime(epochMs: number | null): string | null {
  return epochMs === null ? null : INDIAN_TIME.format(epochMs);
}
