import type { InboxKind, NoticeAudience, PushPlatform } from '@quorvel/shared';
import type { Generated, Selectable } from 'kysely';

// Times are epoch milliseconds; flags 0/1, as in the other tables.

export type PushState = 'pending' | 'sending' | 'sent' | 'none';

export interface InboxEntryTable {
  id: Generated<number>;
  student_id: number;
  kind: InboxKind;
  title: string;
  body: string;
  target_id: number | null;
  target_name: string | null; // what the app's hand-over needs beside the id (a subject's name)
  dedup_key: string;
  created_at: number;
  read_at: number | null;
  push_state: Generated<PushState>;
}

export interface PushTokenTable {
  id: Generated<number>;
  student_id: number;
  token: string;
  platform: PushPlatform;
  refreshed_at: number;
}

export interface PushSettingTable {
  student_id: number;
  enabled: number;
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  body: string;
  audience: NoticeAudience;
  audience_id: number | null;
  send_at: number;
  created_by: number | null;
  created_at: number;
  cancelled_at: number | null;
}

export interface InboxJobTable {
  id: Generated<number>;
  dedup_key: string;
  audience: NoticeAudience;
  audience_id: number | null;
  entry: string; // JSON of the entry every student of the audience gets
  run_at: number;
  cursor: Generated<number>;
  done_at: number | null;
  cancelled_at: number | null;
  created_at: number;
}

export interface InboxTables {
  inbox_entry: InboxEntryTable;
  push_token: PushTokenTable;
  push_setting: PushSettingTable;
  notice: NoticeTable;
  inbox_job: InboxJobTable;
}

export type InboxEntryRow = Selectable<InboxEntryTable>;
export type InboxJobRow = Selectable<InboxJobTable>;
export type NoticeRow = Selectable<NoticeTable>;
