// Cells a spreadsheet would run as a formula are kept as text with a leading quote, as OWASP's CSV
// injection guidance has it. A formula can start the cell, after blanks that some spreadsheets skip,
// or after a separator that a spreadsheet set to another locale splits on (`;`, `|`, a tab); the
// full-width signs count too, since some spreadsheets read them as the ASCII ones.
const FORMULA_START = /(^|[,;|\t\r\n])\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r\n]/;

export function spreadsheetCell(value: string | number | null): string | number {
  if (value === null) return '';
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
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
