import { describe, expect, it } from 'vitest';
import { announcement, clockText, ServerClock } from './server-clock';

const MINUTE = 60_000;

describe('the timer from the server clock', () => {
  it('counts down from the server time, whatever the phone clock says', () => {
    let phone = Date.UTC(2020, 0, 1); // a phone years behind
    const clock = new ServerClock(() => phone);
    const serverNow = Date.UTC(2027, 0, 5, 10, 0, 0);
    clock.sync(serverNow);
    const endsAt = serverNow + 30 * MINUTE;
    expect(clock.timeLeft(endsAt)).toBe(30 * MINUTE);
    phone += 10 * MINUTE;
    expect(clock.timeLeft(endsAt)).toBe(20 * MINUTE);
  });

  it('takes a new offset at each answer, so a phone clock changed mid-test moves nothing', () => {
    let phone = 1_000_000;
    const clock = new ServerClock(() => phone);
    clock.sync(5_000_000);
    phone += 2 * MINUTE;
    phone += 3 * 60 * MINUTE; // the student sets the phone three hours ahead
    clock.sync(5_000_000 + 2 * MINUTE); // the next answer's server time
    expect(clock.timeLeft(5_000_000 + 30 * MINUTE)).toBe(28 * MINUTE);
  });

  it('never shows less than nothing', () => {
    const clock = new ServerClock(() => 0);
    clock.sync(10 * MINUTE);
    expect(clock.timeLeft(5 * MINUTE)).toBe(0);
  });

  it.each([
    [5 * MINUTE + 1000, 5 * MINUTE - 1000, '5 minutes left'],
    [5 * MINUTE + 1, 5 * MINUTE, '5 minutes left'],
    [MINUTE + 500, MINUTE - 500, '1 minute left'],
    [6 * MINUTE, 30_000, '1 minute left'],
    [4 * MINUTE, 3 * MINUTE, undefined],
    [5 * MINUTE, 4 * MINUTE, undefined],
    [30_000, 0, undefined],
  ])('announces crossing from %i ms to %i ms as %s', (before, after, words) => {
    expect(announcement(before, after)).toBe(words);
  });

  it.each([
    [65 * MINUTE, '1:05:00'],
    [5 * MINUTE, '05:00'],
    [59_001, '01:00'],
    [1, '00:01'],
    [0, '00:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
