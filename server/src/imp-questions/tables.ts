import type { Generated, Selectable } from 'kysely';

// Times are epoch milliseconds, as in the other tables.

export interface ImpQuestionTable {
  id: Generated<number>;
  subject_id: number;
  chapter: string;
  position: number; // the order within the subject; chapters come in the order of their first question
  text: string;
  picture: string | null; // a file name under uploads/impQuestions/
  answer: string;
  archived_at: number | null; // archived: kept, shown to no student
  created_at: number;
  updated_at: number;
  version: Generated<number>; // raised by every console change
}

export interface ImpQuestionBookmarkTable {
  student_id: number;
  question_id: number;
  created_at: number;
}

export interface ImpQuestionTables {
  imp_question: ImpQuestionTable;
  imp_question_bookmark: ImpQuestionBookmarkTable;
}

export type ImpQuestionRow = Selectable<ImpQuestionTable>;
