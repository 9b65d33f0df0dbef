import type { ContentOverview } from '@quorvel/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentFile } from '../src/content/content-file.ts';
import { ContentRefused, loadContent } from '../src/content/seed.ts';
import type { DemoGateway } from '../src/payments/demo-gateway.ts';
import { signedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp, demoContent } from './helper.ts';

// The academy reloads its content file with a subject left out that a student has bought and paid for.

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
  const subjectRow = async (id: number) => {
    const row = await t.db.selectFrom('subject').select(['id', 'archived_at']).where('id', '=', id).executeTakeFirst();
    return row && { id: row.id, archived: row.archived_at !== null };
  };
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
    const content = demoContent();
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
        without(demoContent(), bought.course, bought.subCourse, bought.subject),
        unbought.course,
        unbought.subCourse,
        unbought.subject,
      ),
    );

    expect(await records()).toEqual(before);
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, archived: true });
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
    await loadContent(t.db, demoContent());
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, archived: false });
    expect(await listed(sub_course_id)).toContain(bought.id);
  });

  it("shows a load's new lessons, library and live classes at a buyer's very next request", async () => {
    const routes = ['subjectVideo', 'subjectLibrary', 'live'];
    const read = async () =>
      Promise.all(routes.map(async (route) => (await get(`/${route}?subjectID=${bought.id}`)).body));
    const before = await read();
    const content = demoContent();
    const subject = content.courses
      .find((c) => c.name === bought.course)!
      .subCourses.find((s) => s.name === bought.subCourse)!
      .subjects.find((s) => s.name === bought.subject)!;
    subject.videoChapters = [
      { name: 'Revision', videos: [{ title: 'Fresh', youtubeLink: 'https://youtu.be/AbCdEf12345' }] },
    ];
    subject.libraryChapters = [{ name: 'Revision notes', pdfs: [] }];
    subject.liveClasses = [
      { name: 'Revision class', date: '2026-12-30', time: '5:00 PM', youtubeLink: 'https://youtu.be/AbCdEf12345' },
    ];
    await loadContent(t.db, content);
    const after = await read();
    expect(after.map((body, n) => body === before[n])).toEqual([false, false, false]);
    expect(JSON.parse(after[0]).result).toEqual([
      {
        name: 'Revision',
        videos: [{ id: expect.any(Number), title: 'Fresh', youtubeLink: 'https://youtu.be/AbCdEf12345' }],
      },
    ]);
  });

  it('hides a whole course that the content left out while it holds a bought subject', async () => {
    const content = demoContent();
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

  // Archived by staff in the console or by a load that left it out: one state, one meaning.
  describe('an archived subject', () => {
    const lessons = async (auth = buyer.auth) => {
      const answers = await Promise.all(
        ['subjectVideo', 'subjectLibrary', 'live'].map((route) =>
          t.app.inject({ method: 'GET', url: `/${route}?subjectID=${bought.id}`, headers: auth }),
        ),
      );
      return answers.map((answer) => [answer.statusCode, answer.json()]);
    };
    const sellable = async () => {
      const newcomer = await signedInStudent(t);
      const order = await t.app.inject({
        method: 'POST',
        url: '/order',
        headers: newcomer.auth,
        payload: { purpose: 'subscription', subjectIDs: `[${bought.id}]` },
      });
      return order.statusCode === 200;
    };
    const consoleCall = async (method: 'GET' | 'PATCH', url: string, payload?: object) => {
      const admin = await signedInStaff(t, 'admin');
      return t.app.inject({ method, url: `/console/api${url}`, headers: admin.headers, payload });
    };
    // An edit carries the version the console read.
    const archive = async (archived: boolean) =>
      consoleCall('PATCH', `/content/subject/${bought.id}`, { archived, version: (await inConsole())!.version });
    const inConsole = async () => {
      const tree = (await consoleCall('GET', '/content')).json<ContentOverview>();
      return tree.courses.flatMap((c) => c.subCourses.flatMap((s) => s.subjects)).find((x) => x.id === bought.id);
    };
    const exported = async () => {
      const file = (await consoleCall('GET', '/content/export')).json<ContentFile>();
      const sub = file.courses
        .find((c) => c.name === bought.course)
        ?.subCourses.find((x) => x.name === bought.subCourse);
      return sub?.subjects.some((x) => x.name === bought.subject) ?? false;
    };
    const subCourseOf = async () =>
      (await t.db.selectFrom('subject').select('sub_course_id').where('id', '=', bought.id).executeTakeFirstOrThrow())
        .sub_course_id;

    it('when archived in the console, leaves the catalogue, the sale and the export, and keeps its lessons for its buyer', async () => {
      const open = await lessons();
      expect(open.map(([status]) => status)).toEqual([200, 200, 200]);
      expect(await sellable()).toBe(true);

      expect((await archive(true)).statusCode).toBe(200);
      expect(await listed(await subCourseOf())).not.toContain(bought.id);
      expect(await sellable()).toBe(false);
      expect(await exported()).toBe(false);
      expect(await lessons()).toEqual(open);
      // Still closed to a student who never bought it.
      const stranger = await signedInStudent(t);
      expect((await lessons(stranger.auth)).map(([status]) => status)).toEqual([403, 403, 403]);

      expect((await archive(false)).statusCode).toBe(200);
      expect(await listed(await subCourseOf())).toContain(bought.id);
      expect(await sellable()).toBe(true);
      expect(await exported()).toBe(true);
    });

    it('when archived by a load, shows as archived in the console, where staff restore it', async () => {
      await loadContent(t.db, without(demoContent(), bought.course, bought.subCourse, bought.subject));
      expect(await inConsole()).toMatchObject({ archived: true });
      expect(await exported()).toBe(false);

      expect((await archive(false)).statusCode).toBe(200);
      expect(await inConsole()).toMatchObject({ archived: false });
      expect(await listed(await subCourseOf())).toContain(bought.id);
      expect(await sellable()).toBe(true);
    });

    it('stays archived, with its date, through a load that leaves it out, and is listed again by one that names it', async () => {
      await archive(true);
      const archivedAt = () =>
        t.db.selectFrom('subject').select('archived_at').where('id', '=', bought.id).executeTakeFirstOrThrow();
      const first = await archivedAt();
      t.clock.advance(60_000);
      await loadContent(t.db, without(demoContent(), bought.course, bought.subCourse, bought.subject), {
        now: t.clock.now(),
      });
      expect(await archivedAt()).toEqual(first);
      expect((await lessons()).map(([status]) => status)).toEqual([200, 200, 200]);

      // The file states the whole catalogue: what it names is listed.
      await loadContent(t.db, demoContent());
      expect(await inConsole()).toMatchObject({ archived: false });
      expect(await sellable()).toBe(true);
    });
  });

  it('refuses the load when the academy asks so, naming the bought subjects, and changes nothing', async () => {
    const before = await records();
    const { version } = await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow();
    const load = loadContent(t.db, without(demoContent(), bought.course, bought.subCourse, bought.subject), {
      dropped: 'refuse',
    });
    await expect(load).rejects.toThrow(ContentRefused);
    await expect(load).rejects.toThrow(`${bought.course} › ${bought.subCourse} › ${bought.subject}`);
    expect(await records()).toEqual(before);
    expect(await subjectRow(bought.id)).toEqual({ id: bought.id, archived: false });
    expect((await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version).toBe(
      version,
    );

    // A subject nobody holds still goes without asking.
    await loadContent(t.db, without(demoContent(), unbought.course, unbought.subCourse, unbought.subject), {
      dropped: 'refuse',
    });
    expect(await subjectRow(unbought.id)).toBeUndefined();
  });
});
