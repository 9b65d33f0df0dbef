import type { Outcome, QuestionKind } from '@quorvel/shared';

/** What scoring needs of a question: its key and its marks (the test's, or the question's own). */
export interface Key {
  kind: QuestionKind;
  correctOptionIds: readonly number[];
  answer: number | null;
  tolerance: number | null;
  marksRight: number;
  /** Taken off for a wrong answer, as a positive number. */
  marksWrong: number;
}

export interface Given {
  optionIds: readonly number[];
  value: number | null;
}

export interface Scored {
  outcome: Outcome;
  marks: number;
}

/**
 * One answer against its key. Multiple choice is all-or-nothing, the common exam rule: only exactly the right
 * set of options is right; a partly right choice (some right options missing, or a wrong one added) is wrong
 * and loses the negative marks. A blank (nothing chosen, no value) earns nothing and loses nothing.
 */
export function scoreAnswer(key: Key, given: Given | undefined): Scored {
  const outcome = judge(key, given);
  // `0 - x` rather than `-x`: no negative marking must not show as -0.
  return { outcome, marks: outcome === 'right' ? key.marksRight : outcome === 'wrong' ? 0 - key.marksWrong : 0 };
}

function judge(key: Key, given: Given | undefined): Outcome {
  if (key.kind === 'numeric') {
    if (given?.value === null || given?.value === undefined) return 'blank';
    if (key.answer === null) return 'wrong';
    // 2.4 against 2.5 ± 0.1 differs by 0.10000000000000009 in binary: a value on the edge counts as inside.
    const slack = 1e-9 * Math.max(1, Math.abs(key.answer));
    return Math.abs(given.value - key.answer) <= (key.tolerance ?? 0) + slack ? 'right' : 'wrong';
  }
  const chosen = new Set(given?.optionIds ?? []);
  if (chosen.size === 0) return 'blank';
  const right = new Set(key.correctOptionIds);
  return chosen.size === right.size && [...chosen].every((id) => right.has(id)) ? 'right' : 'wrong';
}

/** Marks summed to a hundredth, so that a quarter mark off many times does not show as 2.9999999. */
export function total(marks: readonly number[]): number {
  return Math.round(marks.reduce((sum, mark) => sum + mark, 0) * 100) / 100;
}
