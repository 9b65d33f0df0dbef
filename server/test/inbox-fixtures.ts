/*
 * Sets up courses, purchases and device tokens for the inbox tests, and reads a student's inbox.
 * Courses and purchases are written as rows, while tokens and the inbox go through the app's
 * routes with the student's own headers. Those two helpers throw on a status other than 200, so a
 * failed setup stops the test where it happened.
 */
import type { InboxPage } from '@quorvel/shared';
import { addSubject } from './console-helper.ts';
import { signedInStudent, type TestApp } from './helper.ts';

export type Student = Awaited<ReturnType<typeof signedInStudent>>;

/** Two courses: Science with Physics and Chemistry, Life with Biology. */
export async function twoCourses(t: TestApp) {
  const physics = await addSubject(t, 'Physics');
  // addSubject returns just the subject's id, so its sub course is looked up here to put Chemistry
  // beside Physics.
  const { sub_course_id: scienceClass } = await t.db
    .selectFrom('subject')
    .select('sub_course_id')
    .where('id', '=', physics)
    .executeTakeFirstOrThrow();
  const { id: chemistry } = await t.db
    .insertInto('subject')
    .values({ sub_course_id: scienceClass, name: 'Chemistry', full_installment_amount: 4000, position: 2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const biology = await addSubject(t, 'Biology');
  // A subject points to its sub course, and the sub course to the course, hence the join.
  const courseOf = async (subject: number) =>
    (
      await t.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('sub_course.course_id')
        .where('subject.id', '=', subject)
        .executeTakeFirstOrThrow()
    ).course_id;
  return { physics, chemistry, biology, science: await courseOf(physics), life: await courseOf(biology) };
}

/**
 * Grants the subject without going through payment; the purchases share one made-up payment id.
 */
export async function buy(t: TestApp, studentId: number, subjectId: number): Promise<void> {
  await t.db
    .insertInto('subscription')
    .values({ student_id: studentId, subject_id: subjectId, payment_id: 'pay_test', created_at: t.clock.now() })
    .execute();
}

export async function inboxOf(t: TestApp, student: Student): Promise<InboxPage> {
  const res = await t.app.inject({ method: 'GET', url: '/inbox', headers: student.auth });
  if (res.statusCode !== 200) throw new Error(`inbox: ${res.statusCode} ${res.body}`);
  return res.json<InboxPage>();
}

export async function registerToken(t: TestApp, student: Student, token: string): Promise<void> {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/push/token',
    headers: student.auth,
    payload: { token, platform: 'android' },
  });
  if (res.statusCode !== 200) throw new Error(`token: ${res.statusCode} ${res.body}`);
}
