import type { LessonKind } from '@quorvel/shared';
import type { Selectable } from 'kysely';

// Times are epoch milliseconds, positions whole seconds, as in the other tables.

export interface LessonProgressTable {
  student_id: number;
  kind: LessonKind;
  lesson_id: number; // video.id or live_class.id, by kind
  subject_id: number;
  position_seconds: number; // where the student left off
  furthest_seconds: number;
  watched_at: number | null; // set once, never cleared
  updated_at: number;
}

export interface DocumentOpenTable {
  student_id: number;
  library_item_id: number;
  subject_id: number;
  opened_at: number; // the first time
}

export interface ProgressTables {
  lesson_progress: LessonProgressTable;
  document_open: DocumentOpenTable;
}

export type LessonProgressRow = Selectable<LessonProgressTable>;
