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
  /** 1 while the password is one an admin set: its owner chooses a new one before anything else. */
  must_change_password: Generated<number>;
  /** The authenticator secret, AES-GCM under a key derived from SECRET_KEY; set at enrolment, in use once enabled. */
  totp_secret: Generated<string | null>;
  totp_enabled_at: Generated<number | null>;
  /** The time step of the last code taken: a code is good once. */
  totp_last_step: Generated<number | null>;
}

export interface StaffRecoveryCodeTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string; // sha-256 of the normalised code
  used_at: number | null;
}

/** The subjects whose questions a teacher answers. */
export interface StaffSubjectTable {
  staff_id: number;
  subject_id: number;
}

/** The courses whose content a content editor changes. */
export interface StaffCourseTable {
  staff_id: number;
  course_id: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string; // sha-256 of the cookie value, hex
  staff_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** 'code' while the second step of signing in is owed. */
  pending_step: Generated<string | null>;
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
  staff_course: StaffCourseTable;
  staff_session: StaffSessionTable;
  staff_recovery_code: StaffRecoveryCodeTable;
  staff_login_failure: StaffLoginFailureTable;
  audit: AuditTable;
  setting: SettingTable;
}

export type Staff = Selectable<StaffTable>;
