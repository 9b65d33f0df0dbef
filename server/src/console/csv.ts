// Cells a spreadsheet would run as a formula are kept as text with a leading quote, as OWASP's CSV
// injection guidance has it. A formula can start the cell, after blanks that some spreadsheets skip,
// or after a separator that a spreadsheet set to another locale splits on (`;`, `|`, a tab); the
// full-width signs count too, since some spreadsheets read them as the ASCII ones.
const FORMULA_START = /(^|[,;|\t\r\n])\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r\n]/;

export function spreadsheetCell(value: string | number | null): string | number {
  if (value === null) return '';
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

/** An epoch-millisecond moment as Indian wall-clock time, the way spreadsheets read a date and time. */
export function indianTime(epochMs: number | null): string | null {
  if (epochMs === null) return null;
  const ist = new Date(epochMs + (5 * 60 + 30) * 60_000).toISOString();
  return `${ist.slice(0, 10)} ${ist.slice(11, 19)}`;
}
