import type { Generated, Insertable, Selectable } from 'kysely';
import type { BatchTables } from '../batches/tables.ts';
import type { AssignmentTables } from '../assignments/tables.ts';
import type { ConsoleTables } from '../console/tables.ts';
import type { DeskMoneyTables } from '../desk-money/tables.ts';
import type { ImpQuestionTables } from '../imp-questions/tables.ts';
import type { InboxTables } from '../inbox/tables.ts';
import type { OnlineTestTables } from '../online-tests/tables.ts';
import type { PointTableTables } from '../point-table/tables.ts';
import type { ReportCardTables } from '../report-card/tables.ts';
import type { ProgressTables } from '../progress/tables.ts';
import type { AuthTables } from './auth-tables.ts';
import type { PaymentTables } from './payment-tables.ts';

// Times are epoch milliseconds; flags are 0/1 so that SQLite and PostgreSQL read the same.

export interface StudentTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string; // normalised 10-digit Indian mobile number, unique
  parent_phone: string;
  city: string;
  want_course: string;
  created_at: number;
}

export interface CourseTable {
  id: Generated<number>;
  name: string;
  position: number;
  version: Generated<number>; // raised by every console edit
  archived_at: number | null; // see SubjectTable
}

export interface SubCourseTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  position: number;
  version: Generated<number>; // raised by every console edit
  archived_at: number | null; // see SubjectTable
}

export interface SubjectTable {
  id: Generated<number>;
  sub_course_id: number;
  name: string;
  full_installment_amount: number; // whole rupees
  position: number;
  version: Generated<number>; // raised by every console edit
  // When it left the catalogue, archived by staff or left out of a loaded content file while students
  // hold it: no longer listed nor sold, its lessons kept for those who bought it.
  archived_at: number | null;
}

export interface SubscriptionTable {
  id: Generated<number>;
  student_id: number;
  subject_id: number;
  payment_id: string | null;
  created_at: number;
  granted_by: number | null; // staff who granted it by hand
  grant_reason: string | null;
  ends_at: number | null; // the first moment it no longer opens the subject; null: for good
  revoked_at: number | null;
  revoked_by: number | null;
  revoke_reason: string | null;
}

export interface VideoChapterTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  position: number;
  version: Generated<number>; // raised by every console edit
}

export interface VideoTable {
  id: Generated<number>;
  chapter_id: number;
  title: string;
  youtube_link: string;
  position: number;
  version: Generated<number>; // raised by every console edit
  duration_seconds: number | null; // learned from the player the first time the lesson is played
}

export interface LibraryChapterTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  position: number;
  version: Generated<number>; // raised by every console edit
}

export interface LibraryItemTable {
  id: Generated<number>;
  chapter_id: number;
  name: string; // also the file name under uploads/library/
  title: string | null; // what students read; the file name when none
  position: number;
  version: Generated<number>; // raised by every console edit
}

export interface LiveClassTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  date: string; // ISO date or date-time, as the academy entered it
  time: string;
  youtube_link: string;
  position: number;
  version: Generated<number>; // raised by every console edit
  duration_seconds: number | null; // the recording's, once a player has played it
}

export interface SliderTable {
  id: Generated<number>;
  name: string;
  alt: string | null;
  position: number;
  version: Generated<number>; // raised by every console edit
}

/** A picture's own size and its smaller copies; `variants` is a JSON list of `PictureVariant`. */
export interface PictureTable {
  folder: string;
  name: string;
  width: number;
  height: number;
  variants: string;
}

export interface FreeVideoTable {
  id: Generated<number>;
  name: string;
  youtube_link: string;
  position: number;
  version: Generated<number>; // raised by every console edit
}

export interface FreeNoteTable {
  id: Generated<number>;
  name: string;
  pdf_name: string;
  position: number;
  version: Generated<number>; // raised by every console edit
}

export interface FeeTable {
  id: Generated<number>;
  student_id: number;
  amount: number; // whole rupees
  description: string;
  payment_id: string | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  feedback: string;
  created_at: number;
}

export interface QuestionTable {
  id: Generated<number>;
  student_id: number;
  subject_id: number;
  question: string;
  created_at: number;
  answer: string | null;
  answered_at: number | null;
  answered_by: number | null;
  answer_read_at: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string; // sha-256 of the bearer token, hex
  student_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Bumped whenever catalogue content changes, so caches in any process can tell. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** A server instance's word that it serves at least `version` until `expires_at` (the database's clock, in ms). */
export interface ContentReaderTable {
  id: string;
  version: number;
  expires_at: number;
}

/** Requests counted per key in fixed windows, for the limits every server instance must share. */
export interface RequestLimitTable {
  key: string;
  hits: number;
  window_ends: number;
}

export interface Database
  extends
    AuthTables,
    PaymentTables,
    ConsoleTables,
    OnlineTestTables,
    DeskMoneyTables,
    ImpQuestionTables,
    BatchTables,
    AssignmentTables,
    ReportCardTables,
    PointTableTables,
    ProgressTables,
    InboxTables {
  student: StudentTable;
  course: CourseTable;
  sub_course: SubCourseTable;
  subject: SubjectTable;
  subscription: SubscriptionTable;
  video_chapter: VideoChapterTable;
  video: VideoTable;
  library_chapter: LibraryChapterTable;
  library_item: LibraryItemTable;
  live_class: LiveClassTable;
  slider: SliderTable;
  picture: PictureTable;
  free_video: FreeVideoTable;
  free_note: FreeNoteTable;
  fee: FeeTable;
  feedback: FeedbackTable;
  question: QuestionTable;
  session: SessionTable;
  content_version: ContentVersionTable;
  content_reader: ContentReaderTable;
  request_limit: RequestLimitTable;
}

export type Student = Selectable<StudentTable>;
export type NewStudent = Insertable<StudentTable>;
