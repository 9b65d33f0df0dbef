/*
 * Pins down how flags and ids that arrive as numbers, strings or empty values are read and
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { isSet, parseId, sameId } from '../src/index.js';

describe('flags and ids', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isSet(%j) is %s', (flag, expected) => expect(isSet(flag)).toBe(expected));

  // Two strings must match as text, so '03' differs from '3', but a string and a number match by
  // value, so '3.0' equals 3. The empty string does not count as 0.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['3', '3', true],
    ['03', '3', false],
    [3, 4, false],
    ['', 0, false],
    ['3.0', 3, true],
  ])('sameId(%j, %j) is %s', (a, b, expected) => expect(sameId(a, b)).toBe(expected));

  // Accepts whole numbers from 1 up to twelve digits; other input gives undefined instead of
  // throwing.
  it.each([
    ['1', 1],
    [12, 12],
    ['999999999999', 999_999_999_999],
    [999_999_999_999, 999_999_999_999],
    ['0', undefined],
    [0, undefined],
    ['07', undefined],
    ['1000000000000', undefined],
    [1.5, undefined],
    [-3, undefined],
    ['-3', undefined],
    [' 3', undefined],
    ['3e2', undefined],
    [null, undefined],
    [{}, undefined],
  ])('parseId(%j) is %s', (value, expected) => expect(parseId(value)).toBe(expected));
});
