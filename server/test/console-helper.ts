import type { TestApp } from './helper.ts';
import { insertStaff } from '../src/console/staff.ts';
import type { StaffRole } from '../src/console/tables.ts';

export const CONSOLE = { 'x-quorvel-console': '1' };
export const PASSWORD = 'a long test password';

export interface SignedInStaff {
  id: number;
  email: string;
  /** Headers a console request carries: the session cookie and the console's own header. */
  headers: Record<string, string>;
}

/**
 * Shared by all roles, so addresses do not collide within a run: a teacher followed by an admin
 * get the numbers 1 and 2.
 */
let counter = 0;

/** A staff account of the given role, signed in through the real route. */
export async function signedInStaff(
  t: TestApp,
  role: StaffRole,
  subjectIds: number[] = [],
  courseIds: number[] = [],
): Promise<SignedInStaff> {
  const email = `${role}${++counter}@academy.in`;
  const id = await insertStaff(
    t.db,
    { email, name: `${role} ${counter}`, role, password: PASSWORD, subjectIds, courseIds },
    t.clock.now(),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: CONSOLE,
    payload: { email, password: PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'quorvel_staff')!;
  return { id, email, headers: { ...CONSOLE, cookie: `quorvel_staff=${cookie.value}` } };
}

/** A course, sub-course and subject; returns the subject's id. */
export async function addSubject(t: TestApp, name = 'Physics', price = 4500): Promise<number> {
  // Inserted from the top down, since each row needs its parent's id.
  const course = await t.db
    .insertInto('course')
    .values({ name: `Course of ${name}`, position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subCourse = await t.db
    .insertInto('sub_course')
    .values({ course_id: course.id, name: 'Class 11', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subject = await t.db
    .insertInto('subject')
    .values({ sub_course_id: subCourse.id, name, full_installment_amount: price, position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return subject.id;
}

/** A multipart body with one file, as a browser's form would send it. */
export async function upload(filename: string, bytes: Buffer, type = 'application/pdf') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}
