import type { SavedAnswer } from '@quorvel/shared';

export type PaletteStatus = 'answered' | 'not-answered' | 'marked' | 'not-visited';

/** An answer as the screen holds it: what the server has, overlaid with what is waiting to be sent. */
export type AnswerState = Pick<SavedAnswer, 'optionIDs' | 'value' | 'marked'>;

export const PALETTE_WORDS: Readonly<Record<PaletteStatus, string>> = {
  answered: 'Answered',
  'not-answered': 'Not answered',
  marked: 'Marked for review',
  'not-visited': 'Not visited',
};

export function isAnswered(answer: AnswerState | undefined): boolean {
  return !!answer && (answer.optionIDs.length > 0 || answer.value !== null);
}

/**
 * A question's place in the palette: marked for review wins (answered or not, the student meant to come back),
 * then answered; a question opened but left blank is not answered; one never opened is not visited.
 */
export function paletteStatus(answer: AnswerState | undefined, visited: boolean): PaletteStatus {
  if (answer?.marked) return 'marked';
  if (isAnswered(answer)) return 'answered';
  return visited || answer ? 'not-answered' : 'not-visited';
}

/** How many questions have no answer: the confirmation before submitting names it. */
export function unansweredCount(questionIds: readonly number[], answers: ReadonlyMap<number, AnswerState>): number {
  return questionIds.filter((id) => !isAnswered(answers.get(id))).length;
}

/**
 * Where an arrow key moves the palette's focus in a grid of `columns`: left/right by one, up/down by a row,
 * Home/End to the ends; undefined for any other key. The focus stays inside the palette.
 */
export function paletteMove(key: string, index: number, count: number, columns: number): number | undefined {
  const clamp = (next: number) => Math.max(0, Math.min(count - 1, next));
  switch (key) {
    case 'ArrowRight':
      return clamp(index + 1);
    case 'ArrowLeft':
      return clamp(index - 1);
    case 'ArrowDown':
      return clamp(index + columns);
    case 'ArrowUp':
      return clamp(index - columns);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
