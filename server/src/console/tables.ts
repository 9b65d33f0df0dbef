import type { StaffRole } from '@quorvel/shared';
import type { Generated, Selectable } from 'kysely';

// Tables of the academy console: staff accounts, their sessions and sign-in failures, and the audit log.

export type { StaffRole };

export interface StaffTable {
  id: Generated<number>;
  email: string; // lower case, unique
  name: string;
  role: StaffRole;
  password_hash: string; // argon2id, PHC string
  created_at: number;
  disabled_at: number | null;
  version: Generated<number>;
}

/** The subjects whose questions a teacher answers. */
export interface StaffSubjectTable {
  staff_id: number;
  subject_id: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string; // sha-256 of the cookie value, hex
  staff_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface StaffLoginFailureTable {
  id: Generated<number>;
  email: string;
  client_hash: string; // HMAC of the address
  device_hash: string | null; // digest of a known browser's device id; null for any other browser
  created_at: number;
}

export interface AuditTable {
  id: Generated<number>;
  staff_id: number | null; // null: done from the command line
  actor: string; // the e-mail at the time, kept if the account goes
  action: string;
  entity: string;
  entity_id: string | null;
  before: string | null; // JSON
  after: string | null; // JSON
  created_at: number;
}

/** Texts the academy edits in the console, by key. */
export interface SettingTable {
  key: string;
  value: string;
  version: Generated<number>;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_subject: StaffSubjectTable;
  staff_session: StaffSessionTable;
  staff_login_failure: StaffLoginFailureTable;
  audit: AuditTable;
  setting: SettingTable;
}

export type Staff = Selectable<StaffTable>;
