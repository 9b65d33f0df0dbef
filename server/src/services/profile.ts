import type { Profile, ProfileChanges } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import { toProfile } from '../auth/profile.ts';

/** The profile after the change; undefined when the student no longer exists. */
export async function updateProfile(db: Db, studentId: number, changes: ProfileChanges): Promise<Profile | undefined> {
  const row = await db
    .updateTable('student')
    .set({ name: changes.name, email: changes.email, parent_phone: changes.parentPhone, city: changes.city })
    .where('id', '=', studentId)
    .returning(['id', 'name', 'email', 'phone', 'parent_phone', 'city'])
    .executeTakeFirst();
  return row && toProfile(row);
}
