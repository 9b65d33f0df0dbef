import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.ts';
import { ConsoleRefusal } from '../http.ts';
import type { StaffIdentity } from '../sessions.ts';
import { kindDef, type ContentKind } from './kinds.ts';

// Table and column names come from the kinds table, never from a request.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;

/** The course a thing hangs under: null for the home screen's lists, undefined when the thing does not exist. */
export async function courseOf(db: Db, kind: ContentKind, id: number): Promise<number | null | undefined> {
  if (kind === 'course') return id;
  const parent = kindDef(kind).parent;
  if (!parent) return null;
  const row: Record<string, number> | undefined = await (db as Loose)
    .selectFrom(kindDef(kind).table)
    .select(parent.column)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? courseOf(db, parent.kind, row[parent.column]) : undefined;
}

const OUTSIDE = 'Your account changes only the content of its own courses: ask an admin';

/**
 * Lets an admin change anything and a content editor what lies inside the courses assigned to them; which courses
 * exist, and the home screen's lists, stay with admins. A thing that does not exist is left for the edit to refuse.
 */
export async function checkContentScope(
  db: Db,
  staff: StaffIdentity,
  kind: ContentKind,
  action: 'create' | 'update' | 'delete',
  target: { id?: number; parentID?: number },
): Promise<void> {
  if (staff.role === 'admin') return;
  if (staff.role !== 'content-editor') throw new ConsoleRefusal(403, 'Your account may not do this');
  if (kind === 'course' && action !== 'update') throw new ConsoleRefusal(403, OUTSIDE);
  const parent = kindDef(kind).parent;
  const course =
    action === 'create'
      ? parent && target.parentID !== undefined
        ? await courseOf(db, parent.kind, target.parentID)
        : null
      : await courseOf(db, kind, target.id!);
  if (course === undefined) return;
  if (course === null || !staff.courseIds.includes(course)) throw new ConsoleRefusal(403, OUTSIDE);
}
