import { describe, expect, it } from 'vitest';
import { scoreAnswer, total, type Given, type Key } from '../src/online-tests/scoring.ts';

const single: Key = {
  kind: 'single',
  correctOptionIds: [2],
  answer: null,
  tolerance: null,
  marksRight: 4,
  marksWrong: 1,
};
const multiple: Key = { ...single, kind: 'multiple', correctOptionIds: [1, 3] };
const numeric: Key = {
  kind: 'numeric',
  correctOptionIds: [],
  answer: 2.5,
  tolerance: 0.1,
  marksRight: 4,
  marksWrong: 1,
};
const noNegative = (key: Key): Key => ({ ...key, marksWrong: 0 });
const exact = (key: Key): Key => ({ ...key, tolerance: null });

const choose = (...optionIds: number[]): Given => ({ optionIds, value: null });
const value = (v: number | null): Given => ({ optionIds: [], value: v });

describe('scoring an answer', () => {
  it.each<[string, Key, Given | undefined, string, number]>([
    ['single: right option', single, choose(2), 'right', 4],
    ['single: wrong option', single, choose(3), 'wrong', -1],
    ['single: wrong option, no negative marking', noNegative(single), choose(3), 'wrong', 0],
    ['single: nothing chosen', single, choose(), 'blank', 0],
    ['single: never visited', single, undefined, 'blank', 0],
    ['multiple: exactly the right set', multiple, choose(3, 1), 'right', 4],
    ['multiple: partly right (one right option missing) is wrong', multiple, choose(1), 'wrong', -1],
    ['multiple: right set plus a wrong option is wrong', multiple, choose(1, 2, 3), 'wrong', -1],
    ['multiple: partly right, no negative marking', noNegative(multiple), choose(3), 'wrong', 0],
    ['multiple: all wrong', multiple, choose(2, 4), 'wrong', -1],
    ['multiple: nothing chosen', multiple, choose(), 'blank', 0],
    ['numeric: the exact value', numeric, value(2.5), 'right', 4],
    ['numeric: inside the tolerance', numeric, value(2.45), 'right', 4],
    ['numeric: on the tolerance edge below', numeric, value(2.4), 'right', 4],
    ['numeric: on the tolerance edge above', numeric, value(2.6), 'right', 4],
    ['numeric: just outside the tolerance', numeric, value(2.61), 'wrong', -1],
    ['numeric: outside, no negative marking', noNegative(numeric), value(3), 'wrong', 0],
    ['numeric: no tolerance, exact value', exact(numeric), value(2.5), 'right', 4],
    ['numeric: no tolerance, a hair off', exact(numeric), value(2.5001), 'wrong', -1],
    ['numeric: blank', numeric, value(null), 'blank', 0],
    ['numeric: never visited', numeric, undefined, 'blank', 0],
    ['a per-question override of the marks', { ...single, marksRight: 2, marksWrong: 0.5 }, choose(3), 'wrong', -0.5],
  ])('%s', (_case, key, given, outcome, marks) => {
    expect(scoreAnswer(key, given)).toEqual({ outcome, marks });
  });

  it('sums quarter marks without floating-point dust', () => {
    expect(total([4, -0.25, -0.25, -0.25, 4, -1.1, 0.2])).toBe(6.35);
  });
});
