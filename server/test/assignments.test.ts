import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { InboxPage } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAssignments } from '../src/assignments/demo.ts';
import { MAX_WAITING_UPLOADS, maySubmit } from '../src/assignments/service.ts';
import { loadContent } from '../src/content/seed.ts';
import { signedInStaff, upload, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, demoContent, engines, signedInStudent, type TestApp } from './helper.ts';

const HOUR = 60 * 60 * 1000;
const MB = 1024 * 1024;

const photo = (width = 40, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height: width, channels: 3, background: '#3050a0' } })
    [format]()
    .toBuffer();
/** Noise compresses badly: a picture of about `mb` megabytes. */
const heavyPhoto = (mb: number) => {
  const side = Math.ceil(Math.sqrt((mb * MB) / 3));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
};
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

let uploadCounter = 0;
const newUploadId = () => `up-${Date.now().toString(36)}-${++uploadCounter}`;

describe.each(engines)('assignments on %s', (engine) => {
  let t: TestApp;
  let filesDir: string;
  let subjects: { mine: number; other: number; courseId: number };
  let teacher: SignedInStaff;
  let otherTeacher: SignedInStaff;
  let admin: SignedInStaff;

  beforeAll(async () => {
    filesDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-files-'));
    t = await buildTestApp(engine, {
      config: { FILES_DIR: filesDir, ASSIGNMENT_FILE_MAX_MB: 1, ASSIGNMENT_SUBMISSION_MAX_MB: 2 },
    });
    const course = await t.db
      .insertInto('course')
      .values({ name: 'JEE', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const subCourse = await t.db
      .insertInto('sub_course')
      .values({ course_id: course.id, name: 'Class 12', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const name of ['Physics', 'Chemistry']) {
      const row = await t.db
        .insertInto('subject')
        .values({ sub_course_id: subCourse.id, name, full_installment_amount: 4500, position: ids.length + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    subjects = { mine: ids[0], other: ids[1], courseId: course.id };
    teacher = await signedInStaff(t, 'teacher', [subjects.mine]);
    otherTeacher = await signedInStaff(t, 'teacher', [subjects.other]);
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(filesDir, { recursive: true, force: true });
  });

  async function post(by: SignedInStaff, changes: Record<string, unknown> = {}) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/assignments',
      headers: by.headers,
      payload: {
        subjectID: subjects.mine,
        title: 'Kinematics worksheet',
        instructions: 'Solve questions 1 to 5.',
        dueAt: t.clock.now() + 2 * HOUR,
        maxMarks: 20,
        acceptsLate: false,
        ...changes,
      },
    });
    return res;
  }

  async function assignment(changes: Record<string, unknown> = {}): Promise<number> {
    const res = await post(teacher, changes);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  }

  async function holder(subjectId = subjects.mine) {
    const me = await signedInStudent(t);
    await t.db
      .insertInto('subscription')
      .values({
        student_id: me.id,
        subject_id: subjectId,
        payment_id: null,
        created_at: t.clock.now(),
        granted_by: null,
        grant_reason: null,
      })
      .execute();
    return me;
  }

  async function send(
    auth: Record<string, string>,
    id: number,
    bytes: Buffer,
    uploadId = newUploadId(),
    name = 'page.jpg',
  ) {
    const body = await upload(name, bytes, 'image/jpeg');
    return t.app.inject({
      method: 'POST',
      url: `/assignments/${id}/uploads/${uploadId}`,
      headers: { ...auth, ...body.headers },
      payload: body.payload,
    });
  }

  async function handIn(auth: Record<string, string>, id: number, pages: Buffer[]) {
    const uploadIDs: string[] = [];
    for (const page of pages) {
      const uploadId = newUploadId();
      const res = await send(auth, id, page, uploadId);
      expect(res.statusCode, res.body).toBe(200);
      uploadIDs.push(uploadId);
    }
    return t.app.inject({
      method: 'POST',
      url: `/assignments/${id}/submission`,
      headers: auth,
      payload: { uploadIDs },
    });
  }

  describe('who sees which assignment and file', () => {
    it('shows a holder of the subject the assignment, and others only its title behind the purchase gate', async () => {
      const id = await assignment();
      const buyer = await holder();
      const stranger = await holder(subjects.other);

      const mine = await t.app.inject({ url: `/courses/${subjects.courseId}/assignments`, headers: buyer.auth });
      expect(mine.json().assignments.find((a: { id: number }) => a.id === id)).toMatchObject({
        mayOpen: true,
        submission: null,
      });
      const theirs = await t.app.inject({ url: `/courses/${subjects.courseId}/assignments`, headers: stranger.auth });
      const seen = theirs.json().assignments.find((a: { id: number }) => a.id === id);
      expect(seen).toMatchObject({ mayOpen: false, submission: null });
      expect(seen).not.toHaveProperty('instructions');

      expect((await t.app.inject({ url: `/assignments/${id}`, headers: buyer.auth })).json()).toMatchObject({
        instructions: 'Solve questions 1 to 5.',
        maySubmit: true,
      });
      for (const url of [`/assignments/${id}`, `/assignments/${id}/sheet-link`]) {
        expect((await t.app.inject({ url, headers: stranger.auth })).statusCode).toBe(403);
      }
      expect((await send(stranger.auth, id, await photo())).statusCode).toBe(403);
      expect((await t.app.inject({ url: `/assignments/${id}` })).statusCode).toBe(401);
    });

    it('serves a file to its student and the subject’s teachers only', async () => {
      const id = await assignment();
      const buyer = await holder();
      const classmate = await holder();
      const handed = await handIn(buyer.auth, id, [await photo()]);
      expect(handed.statusCode, handed.body).toBe(200);
      const { id: submissionId, files } = handed.json<{ id: number; files: { id: number }[] }>();
      const fileId = files[0].id;

      const own = await t.app.inject({ url: `/assignments/${id}/files/${fileId}`, headers: buyer.auth });
      expect(own.statusCode).toBe(200);
      expect(own.headers['content-type']).toBe('image/jpeg');
      expect(own.headers['cache-control']).toBe('private, no-store');
      expect(
        (await t.app.inject({ url: `/assignments/${id}/files/${fileId}`, headers: classmate.auth })).statusCode,
      ).toBe(404);

      const consoleUrl = `/console/api/assignments/${id}/submissions/${submissionId}/files/${fileId}`;
      const cases: [SignedInStaff, number][] = [
        [teacher, 200],
        [admin, 200],
        [otherTeacher, 403],
      ];
      for (const [by, status] of cases)
        expect((await t.app.inject({ url: consoleUrl, headers: by.headers })).statusCode).toBe(status);
    });

    it('lists to a teacher only the assignments of their subjects, and lets them post only there', async () => {
      const id = await assignment();
      const list = async (by: SignedInStaff) =>
        (await t.app.inject({ url: '/console/api/assignments', headers: by.headers }))
          .json<{ data: { id: number }[] }>()
          .data.map((a) => a.id);
      expect(await list(teacher)).toContain(id);
      expect(await list(admin)).toContain(id);
      expect(await list(otherTeacher)).not.toContain(id);
      expect(
        (await t.app.inject({ url: `/console/api/assignments/${id}/submissions`, headers: otherTeacher.headers }))
          .statusCode,
      ).toBe(403);
      expect((await post(otherTeacher)).statusCode).toBe(403);
      expect((await post(admin, { subjectID: subjects.other })).statusCode).toBe(200);
    });
  });

  describe('due time and late work', () => {
    it.each([
      // [due in, takes late work, submission before, accepted, late]
      ['before the due time', HOUR, false, undefined, true],
      ['after it, late work taken', -HOUR, true, undefined, true],
      ['after it, no late work', -HOUR, false, undefined, false],
      ['after it, replacing one handed in', -HOUR, true, 'submitted', false],
      ['after it, work returned for rework', -HOUR, false, 'returned', true],
      ['graded work, before the due time', HOUR, true, 'graded', false],
    ] as const)('%s', (_case, dueIn, acceptsLate, state, accepted) => {
      const now = Date.UTC(2027, 0, 5);
      const submission = state === undefined ? undefined : { state };
      expect(maySubmit({ due_at: now + dueIn, accepts_late: acceptsLate ? 1 : 0 }, submission, now)).toBe(accepted);
    });

    it('marks work after the due time late, and refuses it where the teacher takes none', async () => {
      const late = await assignment({ acceptsLate: true, dueAt: t.clock.now() + HOUR });
      const closed = await assignment({ acceptsLate: false, dueAt: t.clock.now() + HOUR });
      const buyer = await holder();
      const pages = [await photo()];
      // Uploaded in time, handed in after: the moment of handing in decides.
      const uploadId = newUploadId();
      expect((await send(buyer.auth, closed, pages[0], uploadId)).statusCode).toBe(200);
      t.clock.advance(2 * HOUR);
      try {
        const handed = await handIn(buyer.auth, late, pages);
        expect(handed.statusCode, handed.body).toBe(200);
        expect(handed.json()).toMatchObject({ state: 'submitted', late: true });
        const refused = await t.app.inject({
          method: 'POST',
          url: `/assignments/${closed}/submission`,
          headers: buyer.auth,
          payload: { uploadIDs: [uploadId] },
        });
        expect(refused.statusCode).toBe(409);
        expect(refused.json().message).toBe('The due time has passed and this assignment takes no late work');
        expect((await send(buyer.auth, closed, pages[0])).statusCode).toBe(409);
      } finally {
        t.clock.advance(-2 * HOUR);
      }
    });
  });

  it('replaces a submission before the due time, and the replaced files go', async () => {
    const id = await assignment();
    const buyer = await holder();
    const first = (await handIn(buyer.auth, id, [await photo(), await photo(50)])).json<{
      id: number;
      files: { id: number }[];
    }>();
    const second = await handIn(buyer.auth, id, [PDF]);
    expect(second.statusCode, second.body).toBe(200);
    expect(second.json()).toMatchObject({ id: first.id, late: false, files: [{ kind: 'pdf', size: PDF.length }] });
    for (const file of first.files) {
      expect((await t.app.inject({ url: `/assignments/${id}/files/${file.id}`, headers: buyer.auth })).statusCode).toBe(
        404,
      );
    }
    const kept = await t.db
      .selectFrom('assignment_file')
      .select('storage_key')
      .where('assignment_id', '=', id)
      .execute();
    expect(kept).toHaveLength(1);
    const stored = await fs.readdir(path.join(filesDir, 'submissions', String(id)));
    expect(stored).toEqual([path.basename(kept[0].storage_key)]);
  });

  it('drops the pages left out of a submission, and holds back uploads that pile up unsent', async () => {
    const id = await assignment();
    const buyer = await holder();
    const page = await photo();
    const leftOut = newUploadId();
    expect((await send(buyer.auth, id, page, leftOut)).statusCode).toBe(200);
    expect((await handIn(buyer.auth, id, [page])).statusCode).toBe(200);
    const kept = await t.db.selectFrom('assignment_file').select('upload_id').where('assignment_id', '=', id).execute();
    expect(kept.map((f) => f.upload_id)).not.toContain(leftOut);
    expect(await fs.readdir(path.join(filesDir, 'submissions', String(id)))).toHaveLength(1);

    for (let i = 0; i < MAX_WAITING_UPLOADS; i++) expect((await send(buyer.auth, id, page)).statusCode).toBe(200);
    const refused = await send(buyer.auth, id, page);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('Too many pages are waiting: submit the ones you have, then add more');
  });

  describe('files are judged by their bytes', () => {
    it.each([
      ['a JPEG', () => photo(), 200, 'photo'],
      ['a PNG under a .jpg name', () => photo(40, 'png'), 200, 'photo'],
      ['a PDF under a .jpg name', async () => PDF, 200, 'pdf'],
      ['text under a .jpg name', async () => Buffer.from('hello, not a picture'), 415, undefined],
      [
        'a JPEG that only begins as one',
        async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200)]),
        415,
        undefined,
      ],
      ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00'), 415, undefined],
    ] as const)('%s', async (_case, bytes, status, kind) => {
      const id = await assignment();
      const buyer = await holder();
      const res = await send(buyer.auth, id, await bytes());
      expect(res.statusCode, res.body).toBe(status);
      if (kind) expect(res.json().kind).toBe(kind);
      else
        expect(await t.db.selectFrom('assignment_file').select('id').where('assignment_id', '=', id).execute()).toEqual(
          [],
        );
    });

    it('keeps files under names the server made, nothing of the sender’s', async () => {
      const id = await assignment();
      const buyer = await holder();
      const body = await upload('../../evil name.jpg', await photo(), 'image/jpeg');
      await t.app.inject({
        method: 'POST',
        url: `/assignments/${id}/uploads/${newUploadId()}`,
        headers: { ...buyer.auth, ...body.headers },
        payload: body.payload,
      });
      const [row] = await t.db
        .selectFrom('assignment_file')
        .select('storage_key')
        .where('assignment_id', '=', id)
        .execute();
      expect(row.storage_key).toMatch(new RegExp(`^submissions/${id}/[0-9a-f]{24}\\.jpg$`));
    });
  });

  describe('size limits', () => {
    it('refuses a file over the limit per file', async () => {
      const id = await assignment();
      const buyer = await holder();
      const res = await send(buyer.auth, id, await heavyPhoto(1.2));
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('Each file may be at most 1 MB: send a smaller one');
    });

    it('refuses a submission over the limit of all its files, and more than one PDF or a PDF with photos', async () => {
      const id = await assignment();
      const buyer = await holder();
      const heavy = await heavyPhoto(0.8);
      const over = await handIn(buyer.auth, id, [heavy, heavy, heavy]);
      expect(over.statusCode).toBe(413);
      const mixed = await handIn(buyer.auth, id, [PDF, await photo()]);
      expect(mixed.statusCode).toBe(400);
      expect(
        await t.db.selectFrom('assignment_submission').select('id').where('assignment_id', '=', id).execute(),
      ).toEqual([]);
      const tooMany = await t.app.inject({
        method: 'POST',
        url: `/assignments/${id}/submission`,
        headers: buyer.auth,
        payload: { uploadIDs: Array.from({ length: 11 }, newUploadId) },
      });
      expect(tooMany.statusCode).toBe(400);
    });
  });

  it('takes a retried upload and a retried submission without a second copy', async () => {
    const id = await assignment();
    const buyer = await holder();
    const uploadId = newUploadId();
    const page = await photo();
    const first = await send(buyer.auth, id, page, uploadId);
    const again = await send(buyer.auth, id, page, uploadId);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const submit = () =>
      t.app.inject({
        method: 'POST',
        url: `/assignments/${id}/submission`,
        headers: buyer.auth,
        payload: { uploadIDs: [uploadId] },
      });
    const handed = await submit();
    t.clock.advance(60_000);
    const retried = await submit();
    t.clock.advance(-60_000);
    expect(retried.json()).toEqual(handed.json());
    expect(
      await t.db.selectFrom('assignment_file').select('id').where('assignment_id', '=', id).execute(),
    ).toHaveLength(1);
    expect(await fs.readdir(path.join(filesDir, 'submissions', String(id)))).toHaveLength(1);
    // Another student's upload under the same id is a file of its own.
    const classmate = await holder();
    expect((await send(classmate.auth, id, page, uploadId)).json().id).not.toBe(first.json().id);
  });

  it('grades or returns work; the student sees the marks once graded, and each change is audited', async () => {
    const id = await assignment();
    const buyer = await holder();
    const submissionId = (await handIn(buyer.auth, id, [await photo()])).json<{ id: number }>().id;
    const base = `/console/api/assignments/${id}/submissions/${submissionId}`;

    const tooMany = await t.app.inject({
      method: 'PUT',
      url: `${base}/grade`,
      headers: teacher.headers,
      payload: { marks: 21, remark: '' },
    });
    expect(tooMany.statusCode).toBe(400);
    const returned = await t.app.inject({
      method: 'POST',
      url: `${base}/return`,
      headers: teacher.headers,
      payload: { remark: 'Show your working' },
    });
    expect(returned.json()).toMatchObject({ state: 'returned', remark: 'Show your working' });
    t.clock.advance(3 * HOUR);
    try {
      const again = await handIn(buyer.auth, id, [await photo(60)]);
      expect(again.json()).toMatchObject({ state: 'submitted', late: true, remark: null });
    } finally {
      t.clock.advance(-3 * HOUR);
    }
    const graded = await t.app.inject({
      method: 'PUT',
      url: `${base}/grade`,
      headers: teacher.headers,
      payload: { marks: 17.5, remark: 'Good' },
    });
    expect(graded.statusCode, graded.body).toBe(200);
    const seen = (await t.app.inject({ url: `/assignments/${id}`, headers: buyer.auth })).json();
    expect(seen).toMatchObject({ maySubmit: false, submission: { state: 'graded', marks: 17.5, remark: 'Good' } });
    expect((await send(buyer.auth, id, await photo())).statusCode).toBe(409);

    const audit = await t.db
      .selectFrom('audit')
      .select(['action', 'entity'])
      .where('entity', 'like', 'assignment%')
      .execute();
    expect(audit).toEqual(
      expect.arrayContaining([
        { action: 'create', entity: 'assignment' },
        { action: 'return', entity: 'assignment_submission' },
        { action: 'grade', entity: 'assignment_submission' },
      ]),
    );
  });

  it('tells the subject’s students of a new assignment, and the student of their grade, in the inbox', async () => {
    const buyer = await holder();
    const other = await holder(subjects.other);
    const id = await assignment({ title: 'Optics worksheet' });
    await t.app.inboxJobs.run();
    await t.app.inboxJobs.run();
    const inbox = async (auth: Record<string, string>) =>
      (await t.app.inject({ url: '/inbox', headers: auth })).json<InboxPage>().entries;
    expect((await inbox(buyer.auth)).filter((e) => e.targetID === id)).toEqual([
      expect.objectContaining({ title: 'New assignment in Physics', body: 'Optics worksheet', targetID: id }),
    ]);
    expect((await inbox(other.auth)).filter((e) => e.targetID === id)).toEqual([]);

    const submissionId = (await handIn(buyer.auth, id, [await photo()])).json<{ id: number }>().id;
    const graded = await t.app.inject({
      method: 'PUT',
      url: `/console/api/assignments/${id}/submissions/${submissionId}/grade`,
      headers: teacher.headers,
      payload: { marks: 18, remark: 'Neat' },
    });
    expect(graded.statusCode, graded.body).toBe(200);
    expect((await inbox(buyer.auth)).filter((e) => e.targetID === id && e.kind === 'assignment-graded')).toEqual([
      expect.objectContaining({
        title: 'Your assignment was graded: 18 marks',
        body: 'Optics worksheet: Neat',
        targetID: id,
      }),
    ]);
  });

  it('takes the teacher’s sheet as a PDF only, and serves it to the subject’s students by a short-lived link', async () => {
    const id = await assignment();
    const buyer = await holder();
    const notPdf = await upload('sheet.pdf', await photo(), 'application/pdf');
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: `/console/api/assignments/${id}/pdf`,
          headers: { ...teacher.headers, ...notPdf.headers },
          payload: notPdf.payload,
        })
      ).statusCode,
    ).toBe(415);
    const sheet = await upload('sheet.pdf', PDF);
    const res = await t.app.inject({
      method: 'POST',
      url: `/console/api/assignments/${id}/pdf`,
      headers: { ...teacher.headers, ...sheet.headers },
      payload: sheet.payload,
    });
    expect(res.json()).toMatchObject({ hasPdf: true });
    // The phone's browser opens it by a link token, without the app's session.
    const link = await t.app.inject({ url: `/assignments/${id}/sheet-link`, headers: buyer.auth });
    const { token } = link.json<{ token: string }>();
    const read = await t.app.inject({ url: `/assignment-sheets/${id}?token=${token}` });
    expect(read.headers['content-type']).toBe('application/pdf');
    expect(read.rawPayload.equals(PDF)).toBe(true);
    const other = await assignment();
    expect((await t.app.inject({ url: `/assignment-sheets/${other}?token=${token}` })).statusCode).toBe(403);
    t.clock.advance(t.config.LIBRARY_LINK_TTL_SECONDS * 1000);
    try {
      expect((await t.app.inject({ url: `/assignment-sheets/${id}?token=${token}` })).statusCode).toBe(403);
    } finally {
      t.clock.advance(-t.config.LIBRARY_LINK_TTL_SECONDS * 1000);
    }
  });
});

describe.each(engines)('the demo assignment on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, demoContent(), { now: t.clock.now() });
  });
  afterAll(() => t.close());

  it('puts one assignment, due in a week, in the first subject of the first course, once', async () => {
    await ensureDemoAssignments(t.db, t.clock.now());
    await ensureDemoAssignments(t.db, t.clock.now());
    const first = await t.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .innerJoin('course', 'course.id', 'sub_course.course_id')
      .select('subject.id')
      .orderBy('course.position')
      .orderBy('sub_course.position')
      .orderBy('subject.position')
      .executeTakeFirstOrThrow();
    const rows = await t.db.selectFrom('assignment').select(['subject_id', 'due_at']).execute();
    expect(rows).toEqual([{ subject_id: first.id, due_at: t.clock.now() + 7 * 24 * HOUR }]);
  });
});
