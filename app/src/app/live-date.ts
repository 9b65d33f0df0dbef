// The browser's own formatter: Angular's formatDate lives in a module the start-up code imports, so its date and
// locale tables went into the start-up bundle.
const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A live class's date as "Jan 5, 2027". ISO dates are taken as that calendar day; ISO date-times (and epoch
 * milliseconds) are shown on the phone's own calendar. Anything else is shown exactly as the server sent it.
 */
export function formatLiveDate(value: string | number | null | undefined): string {
  const date = readDate(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  return SHORT_DATE.format(date);
}

function readDate(value: string | number | null | undefined): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? valid(new Date(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();

  const day = DATE_ONLY.exec(text);
  if (day) {
    const [year, month, date] = day.slice(1).map(Number);
    return sameCalendarDay(new Date(year, month - 1, date), year, month, date);
  }

  const moment = DATE_TIME.exec(text);
  if (moment) {
    const [year, month, date, hours, minutes, seconds = 0] = moment.slice(1, 7).map((part) => Number(part ?? 0));
    if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
    // A time without a zone is local time, as in ISO 8601; month 13 or day 32 must not roll over.
    if (!sameCalendarDay(new Date(year, month - 1, date), year, month, date)) return undefined;
    return valid(new Date(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2')));
  }
  return undefined;
}

function sameCalendarDay(date: Date, year: number, month: number, day: number): Date | undefined {
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

function valid(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}
