/*
 * Creates staff accounts without a signed-in admin, for the command line and for the demo data.
 * Both functions look an account up by e-mail and insert it if missing, with an audit entry in the
 * same transaction. They differ when it exists: addOrReset gives it a new password, while
 * ensureDemoStaff leaves it alone.
 */
import { isStaffEmail } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import { audit } from './audit.ts';
import { passwordProblem } from './passwords.ts';
import { findStaffByEmail, insertStaff, normaliseEmail, setSubjects, staffRecord, updateStaff } from './staff.ts';
import type { StaffRole } from './tables.ts';

/**
 * Stands in for the staff member in audit entries; the id is null because no account is acting.
 */
const COMMAND_LINE = { id: null, email: 'command line' };

export interface AddOrReset {
  email: string;
  name?: string;
  role?: StaffRole;
  password: string;
  now: number;
}

/** The command line's way in: a new account (admin unless told), or a new password for an existing one. */
export async function addOrReset(db: Db, request: AddOrReset): Promise<string> {
  const email = normaliseEmail(request.email);
  // The address and the password are checked before the transaction opens, so a bad argument
  // throws without touching the database.
  if (!isStaffEmail(email)) throw new Error(`"${request.email}" is not an e-mail address`);
  const problem = passwordProblem(request.password);
  if (problem) throw new Error(problem);
  return db.transaction().execute(async (trx) => {
    const existing = await findStaffByEmail(trx, email);
    if (existing) {
      // Taken before the update, so that the entry can show the account as it was.
      const before = await staffRecord(trx, existing.id);
      // Setting disabled to false means that a reset also reopens a disabled account, which gives
      // a way back in when no admin can sign in.
      await updateStaff(
        trx,
        existing.id,
        { password: request.password, name: request.name, role: request.role, disabled: false },
        request.now,
      );
      const after = await staffRecord(trx, existing.id);
      // passwordChanged notes the reset without putting the requested password into the entry.
      await audit(
        trx,
        COMMAND_LINE,
        { action: 'reset', entity: 'staff', entityId: existing.id, before, after: { ...after, passwordChanged: true } },
        request.now,
      );
      return `Set a new password for ${email} (${after!.role}); its sessions were ended.`;
    }
    // The defaults apply to a new account only: admin as the role and, for the name, the part of
    // the e-mail before the @.
    const role = request.role ?? 'admin';
    const id = await insertStaff(
      trx,
      { email, name: request.name ?? email.split('@')[0], role, password: request.password },
      request.now,
    );
    await audit(
      trx,
      COMMAND_LINE,
      { action: 'create', entity: 'staff', entityId: id, after: await staffRecord(trx, id) },
      request.now,
    );
    return `Created the ${role} account ${email}.`;
  });
}

/** The demo academy's two accounts, created once if missing: never in production (the settings refuse it). */
export const DEMO_STAFF = [
  { email: 'admin@demo.quorvel.in', name: 'Demo Admin', role: 'admin', password: 'demo-admin-password' },
  { email: 'teacher@demo.quorvel.in', name: 'Demo Teacher', role: 'teacher', password: 'demo-teacher-password' },
] as const;

/**
 * One transaction covers both accounts, so a failure leaves neither half made.
 */
export async function ensureDemoStaff(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const account of DEMO_STAFF) {
      // Makes repeated runs harmless to existing data: an account already there keeps its
      // password, name and subjects.
      if (await findStaffByEmail(trx, account.email)) continue;
      const id = await insertStaff(trx, account, now);
      // The demo teacher answers the first course's questions.
      if (account.role === 'teacher') {
        // The lowest position comes first and the id settles ties, so the choice is repeatable.
        // Without a course the teacher is given an empty list.
        const course = await trx.selectFrom('course').select('id').orderBy('position').orderBy('id').executeTakeFirst();
        const subjects = course
          ? await trx
              .selectFrom('subject')
              .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
              .select('subject.id')
              .where('sub_course.course_id', '=', course.id)
              .execute()
          : [];
        const firstCourse = subjects.map((row) => row.id);
        // Needs the id from the insert, and comes before the audit entry so that the recorded
        // account includes its subjects.
        await setSubjects(trx, id, firstCourse);
      }
      await audit(
        trx,
        { id: null, email: 'demo set-up' },
        { action: 'create', entity: 'staff', entityId: id, after: await staffRecord(trx, id) },
        now,
      );
    }
  });
}
