import type { QuestionDraft } from '@quorvel/shared';

/** Two questions of the console's tests, one with options and one with a number for an answer. */
export const single: QuestionDraft = {
  kind: 'single',
  text: 'The SI unit of force?',
  section: null,
  options: [
    { text: 'Newton', correct: true },
    { text: 'Joule', correct: false },
  ],
  answer: null,
  tolerance: null,
  solution: 'Newtons.',
  marksRight: null,
  marksWrong: null,
};
export const numeric: QuestionDraft = {
  ...single,
  kind: 'numeric',
  text: 'g in m/s²?',
  options: [],
  answer: 9.8,
  tolerance: 0.1,
};
