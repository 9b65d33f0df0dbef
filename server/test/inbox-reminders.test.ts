/*
 * Checks how a class's date and time text, taken as Indian time (UTC+5:30), becomes UTC
 * milliseconds, or undefined when it cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { liveClassStart } from '../src/inbox/reminders.ts';

describe('when a live class starts', () => {
  // 4:00 PM is 16:00, less 5:30 is 10:30 UTC; 12:15 AM falls back to 18:45 the day before.
  it.each<[string, string, number | undefined]>([
    ['2027-01-05', '4:00 PM', Date.UTC(2027, 0, 5, 10, 30)],
    ['2027-01-05', '12:15 AM', Date.UTC(2027, 0, 4, 18, 45)],
    ['2027-01-05', '12:15 pm', Date.UTC(2027, 0, 5, 6, 45)],
    ['2027-01-05', '18:00', Date.UTC(2027, 0, 5, 12, 30)],
    ['2027-01-15T16:30:00+05:30', 'ignored when the date has its time', Date.UTC(2027, 0, 15, 11, 0)],
    ['2027-01-05', '13:00 PM', undefined],
    ['2027-01-05', '24:00', undefined],
    ['2027-01-05', 'evening', undefined],
    ['5 January', '4:00 PM', undefined],
  ])('reads %s at %s', (date, time, expected) => {
    expect(liveClassStart(date, time)).toBe(expected);
  });
});
