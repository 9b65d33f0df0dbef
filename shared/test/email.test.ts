/*
 * Pins down which addresses validateEmail takes and how quickly it refuses long ones. Fixed tables
 * feed it one address per case and compare the boolean, while two timing tests put a time limit on
 * refusals. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from '../src/index.js';

describe('validateEmail', () => {
  it.each([
    'aarav@example.in',
    'aarav@example.com',
    'aarav@mail.example.co.in',
    'Aarav.Sharma@Example.COM',
    'a_r-a.v9@my-school.edu',
    'x@y.io',
    '_@a-b.cd',
    '1@2.34',
    'first.middle.last@sub-domain.example.org',
  ])('accepts %j', (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  // Nothing is trimmed or repaired first, so a blank at either end is enough for a refusal. The
  // plus sign and the four-letter ending are refused here although the staff rule accepts both.
  it.each([
    ['empty', ''],
    ['no at sign', 'aarav.example.in'],
    ['two at signs', 'aarav@home@example.in'],
    ['a four-letter ending', 'aarav@example.info'],
    ['a one-letter ending', 'aarav@example.i'],
    ['a plus sign', 'aarav+jee@example.in'],
    ['a blank inside', 'aarav sharma@example.in'],
    ['a leading blank', ' aarav@example.in'],
    ['a trailing blank', 'aarav@example.in '],
    ['two dots in a row', 'aarav..sharma@example.in'],
    ['two dots in the domain', 'aarav@example..in'],
    ['two hyphens in a row', 'aarav--s@example.in'],
    ['a dot beside a hyphen', 'aarav.-s@example.in'],
    ['a hyphen beside a dot in the domain', 'aarav@example-.in'],
    ['no dot after the at sign', 'aarav@localhost'],
    ['a hyphen as the last separator', 'aarav@example.co-in'],
    ['a leading dot', '.aarav@example.in'],
    ['a trailing dot in the local part', 'aarav.@example.in'],
    ['a leading hyphen in the domain', 'aarav@-example.in'],
    ['a domain ending in a dot', 'aarav@example.in.'],
    ['an empty local part', '@example.in'],
    ['an empty domain', 'aarav@'],
    ['letters outside ASCII', 'आरव@example.in'],
    ['an accented letter', 'josé@example.in'],
    ['a fullwidth digit', 'aarav１@example.in'],
    ['a comma', 'aarav,s@example.in'],
  ])('refuses %s (%j)', (_name, address) => {
    expect(validateEmail(address)).toBe(false);
  });

  it('takes time in proportion to the text, also for long runs that almost match', () => {
    // Inputs that make a backtracking pattern explode; a linear scan handles each in a few milliseconds.
    const long = 200_000;
    // The last input is well formed up to its ending: after 100,000 repeats of "b." comes cdef,
    // four letters where three is the most allowed.
    const inputs = [
      'a'.repeat(long),
      'a.'.repeat(long / 2) + '@',
      `a@${'b-'.repeat(long / 2)}`,
      `${'a'.repeat(long)}@${'b.'.repeat(long / 2)}cdef`,
    ];
    // One clock spans all four calls, so the 500 milliseconds are a shared budget, not a limit per
    // input.
    const started = performance.now();
    for (const input of inputs) expect(validateEmail(input)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('the e-mail rule', () => {
  it.each([
    ['asha@mail.in', true],
    ['asha.verma@mail.com', true],
    ['a-b_c@mail.co.in', true],
    ['asha@my-mail.in', true],
    ['asha@mail.c1', true],
    ['A_1@B.IN', true],
    ['', false],
    ['asha@mail.info', false],
    ['asha@mail.c', false],
    ['asha+tag@mail.in', false],
    ['asha verma@mail.in', false],
    ['asha..verma@mail.in', false],
    ['asha.-verma@mail.in', false],
    ['asha@mailin', false],
    ['asha@mail.in-x', false],
    ['.asha@mail.in', false],
    ['asha.@mail.in', false],
    ['asha@@mail.in', false],
    ['asha@b@mail.in', false],
    ['ásha@mail.in', false],
    [' asha@mail.in', false],
    ['asha@mail.in ', false],
  ])('%j is %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });

  it('stays fast on long texts built to make a backtracking rule stall', () => {
    // About 80,000 characters whose local part is well formed, because an extra "a" follows the
    // last dot; the faults lie in the domain, which has no dot and ends in "!".
    const hostile = `${'a.'.repeat(20_000)}a@${'b-'.repeat(20_000)}!`;
    const started = performance.now();
    expect(validateEmail(hostile)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });
});
