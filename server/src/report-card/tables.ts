/*
 * Types the report_link table for kysely; times are in milliseconds, and withdrawn_at stays null
 * until the link is withdrawn.
 */
import type { Generated, Selectable } from 'kysely';

export interface ReportLinkTable {
  id: Generated<number>;
  student_id: number;
  course_id: number;
  token_hash: string; // sha-256 of the link's token, hex
  created_at: number;
  expires_at: number;
  withdrawn_at: number | null;
}

export interface ReportCardTables {
  report_link: ReportLinkTable;
}

export type ReportLinkRow = Selectable<ReportLinkTable>;
