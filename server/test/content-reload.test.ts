import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { ContentFile } from '../src/content/content-file.ts';
import { ContentRefused, loadContent } from '../src/content/seed.ts';
import type { DemoGateway } from '../src/payments/demo-gateway.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

// The academy reloads its content file with a subject left out that a student has bought and paid for.

const demo = () =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'content.json'), 'utf8')) as ContentFile;

/** The demo content without one subject (and without its demo grant). */
function without(content: ContentFile, course: string, subCourse: string, subject: string): ContentFile {
  const next = structuredClone(content);
  const sub = next.courses.find((c) => c.name === course)!.subCourses.find((s) => s.name === subCourse)!;
  sub.subjects = sub.subjects.filter((s) => s.name !== subject);
  for (const student of next.students) {
    student.subscriptions = student.subscriptions.filter(
      (p) => !(p.course === course && p.subCourse === subCourse && p.subject === subject),
    );
  }
  return next;
}

describe.each(engines)('a content reload on %s', (engine) => {
  let t: TestApp;
  let buyer: Awaited<ReturnType<typeof signedInStudent>>;
  let bought: { course: string; subCourse: string; subject: string; id: number };
  let unbought: { course: string; subCourse: string; subject: string; id: number };

  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: buyer.auth });
  const subjectRow = (id: number) =>
    t.db.selectFrom('subject').select(['id', 'hidden']).where('id', '=', id).executeTakeFirst();
  const listed = async (subCourseId: number) =>
    (await get(`/subject?subCourseID=${subCourseId}`)).json().data.map((s: { id: number }) => s.id);
  const records = async () => ({
    subscriptions: await t.db
      .selectFrom('subscription')
      .select(['student_id', 'subject_id', 'payment_id'])
      .orderBy('id')
      .execute(),
    orders: await t.db.selectFrom('payment_order').select(['id', 'status']).orderBy('id').execute(),
    payments: await t.db.selectFrom('payment').select(['id', 'state']).orderBy('id').execute(),
  });

  beforeEach(async () => {
    t = await buildTestApp(engine);
    const content = demo();
    await loadContent(t.db, content);
    const ids = await t.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .innerJoin('course', 'course.id', 'sub_course.course_id')
      .select(['subject.id', 'subject.name as subject', 'sub_course.name as subCourse', 'course.name as course'])
      .where('subject.full_installment_amount', '>', 0)
      .orderBy('subject.id')
      .execute();
    [bought, unbought] = [ids.at(-1)!, ids.at(-2)!];

    // Bought the way students buy: an order, the (demo) gateway's checkout, the report.
    buyer = await signedInStudent(t);
    const order = await t.app.inject({
      method: 'POST',
      url: '/order',
      headers: buyer.auth,
      payload: { purpose: 'subscription', subjectIDs: `[${bought.id}]` },
    });
    const paid = await t.app.inject({
      method: 'POST',
      url: '/demo/payments/pay',
      headers: buyer.auth,
      payload: { orderID: order.json().orderID },
    });
    const { orderID, paymentID, signature } = paid.json();
    const report = await t.app.inject({
      method: 'POST',
      url: '/subscription',
      headers: buyer.auth,
      payload: { studentID: String(buyer.id), subjectIDs: `[${bought.id}]`, orderID, paymentID, signature },
    });
    expect(report.statusCode, report.body + order.body + paid.body).toBe(200);
    await (t.app.payments.gateway as DemoGateway).idle();
  });
  afterEach(() => t.close());

  it('keeps a bought subject that the content left out: owned, paid for, its lessons open, out of the catalogue', async () => {
    const before = await records();
    expect(before.payments).toHaveLength(1);
    const { sub_course_id } = await t.db
      .selectFrom('subject')
      .select('sub_course_id')
      .where('id', '=', bought.id)
      .executeTakeFirstOrThrow();
    const lessons = (await get(`/subjectVideo?subjectID=${bought.id}`)).json();

    await loadContent(
      t.db,
      without(
        without(demo(), bought.course, bought.subCourse, bought.subject),
        unbought.course,
        unbought.subCourse,
        unbought.subject,
      ),
    );

    expect(await records()).toEqual(before);
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, hidden: 1 });
    expect(await subjectRow(unbought.id)).toBeUndefined();
    expect(await listed(sub_course_id)).not.toContain(bought.id);
    const after = await get(`/subjectVideo?subjectID=${bought.id}`);
    expect([after.statusCode, after.json()]).toEqual([200, lessons]);
    // Kept for its buyers, not sold again.
    const again = await t.app.inject({
      method: 'POST',
      url: '/order',
      headers: (await signedInStudent(t)).auth,
      payload: { purpose: 'subscription', subjectIDs: `[${bought.id}]` },
    });
    expect(again.statusCode).toBe(404);

    // Back in a later file, it is listed again under the same id.
    await loadContent(t.db, demo());
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, hidden: 0 });
    expect(await listed(sub_course_id)).toContain(bought.id);
  });

  it('hides a whole course that the content left out while it holds a bought subject', async () => {
    const content = demo();
    content.courses = content.courses.filter((c) => c.name !== bought.course);
    for (const student of content.students)
      student.subscriptions = student.subscriptions.filter((p) => p.course !== bought.course);
    const before = await records();
    await loadContent(t.db, content);
    expect(await records()).toEqual(before);
    const courses = (await get('/course')).json().data.map((c: { name: string }) => c.name);
    expect(courses).not.toContain(bought.course);
    expect((await get(`/subjectVideo?subjectID=${bought.id}`)).statusCode).toBe(200);
  });

  it('refuses the load when the academy asks so, naming the bought subjects, and changes nothing', async () => {
    const before = await records();
    const { version } = await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow();
    const load = loadContent(t.db, without(demo(), bought.course, bought.subCourse, bought.subject), {
      dropped: 'refuse',
    });
    await expect(load).rejects.toThrow(ContentRefused);
    await expect(load).rejects.toThrow(`${bought.course} › ${bought.subCourse} › ${bought.subject}`);
    expect(await records()).toEqual(before);
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, hidden: 0 });
    expect((await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version).toBe(
      version,
    );

    // A subject nobody holds still goes without asking.
    await loadContent(t.db, without(demo(), unbought.course, unbought.subCourse, unbought.subject), {
      dropped: 'refuse',
    });
    expect(await subjectRow(unbought.id)).toBeUndefined();
  });
});
