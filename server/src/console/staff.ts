import { sql } from 'kysely';
import type { StaffAccount } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import { hashPassword } from './passwords.ts';
import type { Staff, StaffRole } from './tables.ts';

type Executor = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

/** A staff account as the console shows it: never the password hash. */
export type StaffRecord = StaffAccount;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findStaffByEmail(db: Executor, email: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function staffRecord(db: Executor, id: number): Promise<StaffRecord | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return toRecord(row, await assignedSubjects(db, id));
}

export async function assignedSubjects(db: Executor, staffId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_subject')
    .select('subject_id')
    .where('staff_id', '=', staffId)
    .orderBy('subject_id')
    .execute();
  return rows.map((row) => row.subject_id);
}

function toRecord(row: Staff, subjectIds: number[]): StaffRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    subjectIds,
    disabled: row.disabled_at !== null,
    createdAt: Number(row.created_at),
    version: row.version,
  };
}

export async function listStaff(db: Executor, page: { limit: number; offset: number }): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').limit(page.limit).offset(page.offset).execute();
  const links = rows.length
    ? await db
        .selectFrom('staff_subject')
        .selectAll()
        .where(
          'staff_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  return rows.map((row) =>
    toRecord(
      row,
      links
        .filter((l) => l.staff_id === row.id)
        .map((l) => l.subject_id)
        .sort((a, b) => a - b),
    ),
  );
}

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
  subjectIds?: number[];
}

export async function insertStaff(db: Executor, staff: NewStaff, now: number): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      email: normaliseEmail(staff.email),
      name: staff.name,
      role: staff.role,
      password_hash: await hashPassword(staff.password),
      created_at: now,
      disabled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setSubjects(db, id, staff.subjectIds ?? []);
  return id;
}

export async function setSubjects(db: Executor, staffId: number, subjectIds: number[]): Promise<void> {
  await db.deleteFrom('staff_subject').where('staff_id', '=', staffId).execute();
  const unique = [...new Set(subjectIds)];
  if (unique.length) {
    await db
      .insertInto('staff_subject')
      .values(unique.map((subject_id) => ({ staff_id: staffId, subject_id })))
      .execute();
  }
}

export interface StaffChanges {
  name?: string;
  role?: StaffRole;
  password?: string;
  disabled?: boolean;
  subjectIds?: number[];
  /** The version the change was read at. */
  version?: number;
}

/**
 * Changes an account and raises its version. With `readAt`, only if the account is still at that version:
 * answers false, changing nothing, when someone changed it since.
 */
export async function updateStaff(
  db: Executor,
  id: number,
  changes: StaffChanges,
  now: number,
  readAt?: number,
): Promise<boolean> {
  const set: { name?: string; role?: StaffRole; password_hash?: string; disabled_at?: number | null } = {};
  if (changes.name !== undefined) set.name = changes.name;
  if (changes.role !== undefined) set.role = changes.role;
  if (changes.password !== undefined) set.password_hash = await hashPassword(changes.password);
  if (changes.disabled !== undefined) set.disabled_at = changes.disabled ? now : null;
  let update = db
    .updateTable('staff')
    .set({ ...set, version: sql<number>`version + 1` })
    .where('id', '=', id);
  if (readAt !== undefined) update = update.where('version', '=', readAt);
  const changed = await update.executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  if (changes.subjectIds !== undefined) await setSubjects(db, id, changes.subjectIds);
  // A new password or a disabled account ends every session the account had.
  if (changes.password !== undefined || changes.disabled) {
    await db
      .updateTable('staff_session')
      .set({ revoked_at: now })
      .where('staff_id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
  }
  return true;
}
