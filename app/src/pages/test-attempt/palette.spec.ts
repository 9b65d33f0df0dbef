import { describe, expect, it } from 'vitest';
import { paletteMove, paletteStatus, unansweredCount, type AnswerState } from './palette';

const blank: AnswerState = { optionIDs: [], value: null, marked: false };

describe('the question palette', () => {
  it.each<[string, AnswerState | undefined, boolean, string]>([
    ['never opened', undefined, false, 'not-visited'],
    ['opened, left blank', undefined, true, 'not-answered'],
    ['saved blank (answer cleared)', blank, false, 'not-answered'],
    ['an option chosen', { ...blank, optionIDs: [3] }, true, 'answered'],
    ['a number typed, zero included', { ...blank, value: 0 }, true, 'answered'],
    ['marked for review with no answer', { ...blank, marked: true }, true, 'marked'],
    ['marked for review with an answer', { ...blank, optionIDs: [3], marked: true }, true, 'marked'],
  ])('%s: %s', (_case, answer, visited, status) => {
    expect(paletteStatus(answer, visited)).toBe(status);
  });

  it('counts the unanswered, marked-but-blank ones included', () => {
    const answers = new Map<number, AnswerState>([
      [1, { ...blank, optionIDs: [2] }],
      [2, { ...blank, marked: true }],
      [3, { ...blank, value: 12.5 }],
    ]);
    expect(unansweredCount([1, 2, 3, 4], answers)).toBe(2);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 9, 9],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 2, 7],
    ['ArrowDown', 7, 9],
    ['ArrowUp', 7, 2],
    ['ArrowUp', 2, 0],
    ['Home', 6, 0],
    ['End', 1, 9],
  ])('moves the focus by keyboard in a grid of five: %s from %i to %i', (key, from, to) => {
    expect(paletteMove(key, from, 10, 5)).toBe(to);
  });

  it('leaves other keys to the browser', () => {
    expect(paletteMove('Tab', 3, 10, 5)).toBeUndefined();
    expect(paletteMove('Enter', 3, 10, 5)).toBeUndefined();
  });
});
