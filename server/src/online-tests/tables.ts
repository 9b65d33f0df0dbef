import type { QuestionKind, ReviewWhen } from '@quorvel/shared';
import type { Generated, Selectable } from 'kysely';

// Times are epoch milliseconds; flags 0/1, as in the other tables.

export interface OnlineTestTable {
  id: Generated<number>;
  course_id: number;
  subject_id: number | null; // null: the whole course
  title: string;
  instructions: string;
  opens_at: number;
  closes_at: number | null; // null: open for good
  duration_minutes: number;
  marks_right: number;
  marks_wrong: number; // taken off for a wrong answer, as a positive number
  attempts_allowed: number;
  free: number;
  review: ReviewWhen;
  published_at: number | null;
  created_at: number;
  updated_at: number;
  version: Generated<number>; // raised by every console change of the test or its questions
}

export interface OnlineTestQuestionTable {
  id: Generated<number>;
  test_id: number;
  position: number;
  section: string | null;
  kind: QuestionKind;
  text: string;
  picture: string | null;
  answer: number | null; // numeric questions
  tolerance: number | null;
  solution: string;
  marks_right: number | null; // null: the test's
  marks_wrong: number | null;
}

export interface OnlineTestOptionTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  text: string;
  correct: number;
}

export interface OnlineTestAttemptTable {
  id: Generated<number>;
  test_id: number;
  student_id: number;
  number: number; // 1 for the first attempt of this student at this test
  started_at: number;
  ends_at: number;
  submitted_at: number | null;
  submitted_by: 'student' | 'server' | null;
  score: number | null;
  right_count: Generated<number>;
  wrong_count: Generated<number>;
  blank_count: Generated<number>;
  current_question_id: number | null;
  last_seq: Generated<number>; // the highest sequence number saved; it also set current_question_id
}

export interface OnlineTestAnswerTable {
  attempt_id: number;
  question_id: number;
  option_ids: string; // comma-separated, ascending; empty for none
  value: number | null;
  marked: number;
  seq: number;
  saved_at: number;
  outcome: 'right' | 'wrong' | 'blank' | null; // set when scored
  marks: number | null;
}

export interface OnlineTestTables {
  online_test: OnlineTestTable;
  online_test_question: OnlineTestQuestionTable;
  online_test_option: OnlineTestOptionTable;
  online_test_attempt: OnlineTestAttemptTable;
  online_test_answer: OnlineTestAnswerTable;
}

export type OnlineTestRow = Selectable<OnlineTestTable>;
export type QuestionRow = Selectable<OnlineTestQuestionTable>;
export type OptionRow = Selectable<OnlineTestOptionTable>;
export type AttemptRow = Selectable<OnlineTestAttemptTable>;
export type AnswerRow = Selectable<OnlineTestAnswerTable>;
