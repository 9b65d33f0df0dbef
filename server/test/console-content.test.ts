import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContentFile } from '../src/content/content-file.ts';
import { loadContent } from '../src/content/seed.ts';
import { youtubeVideoId } from '@quorvel/shared';
import { type SignedInStaff, signedInStaff, upload } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('YouTube links', () => {
  it.each([
    ['https://www.youtube.com/watch?v=bTvcPtGce2F', 'bTvcPtGce2F'],
    ['https://youtube.com/watch?feature=share&v=bTvcPtGce2F&t=30', 'bTvcPtGce2F'],
    ['https://youtu.be/bTvcPtGce2F?si=abc', 'bTvcPtGce2F'],
    ['https://m.youtube.com/shorts/bTvcPtGce2F', 'bTvcPtGce2F'],
    ['https://www.youtube.com/embed/bTvcPtGce2F', 'bTvcPtGce2F'],
    ['https://www.youtube.com/live/bTvcPtGce2F', 'bTvcPtGce2F'],
    ['https://www.youtube.com.evil.in/watch?v=bTvcPtGce2F', undefined],
    ['https://vimeo.com/123456', undefined],
    ['javascript:alert(1)//youtu.be/bTvcPtGce2F', undefined],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['not a link', undefined],
  ])('%s gives %s', (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });
});

describe.each(engines)('content in the console on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let contentDir: string;

  beforeAll(async () => {
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-console-'));
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir, CONSOLE_UPLOAD_MAX_MB: 1 } });
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const send = (
    method: 'POST' | 'PATCH' | 'DELETE' | 'PUT',
    url: string,
    payload?: object,
    who: SignedInStaff = admin,
  ) => t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, payload });
  const create = async (kind: string, payload: object) => {
    const res = await send('POST', `/content/${kind}`, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().item as { id: number; version: number } & Record<string, unknown>;
  };

  async function buildSubject(name = 'Algebra') {
    const course = await create('course', { name: `Course ${name}` });
    const subCourse = await create('subCourse', { parentID: course.id, name: 'Class 12' });
    const subject = await create('subject', { parentID: subCourse.id, name, price: 3000 });
    return { course, subCourse, subject };
  }

  it('builds a course down to a lesson and a PDF that a student then sees', async () => {
    const { course, subCourse, subject } = await buildSubject();
    const chapter = await create('videoChapter', { parentID: subject.id, name: 'Matrices' });
    const video = await create('video', {
      parentID: chapter.id,
      title: 'Determinants',
      youtubeLink: 'https://youtu.be/bTvcPtGce2F?si=x',
    });
    expect(video.youtubeLink).toBe('https://www.youtube.com/watch?v=bTvcPtGce2F');

    const file = await upload('../../Matrix Notes (final).PDF', PDF);
    const stored = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/uploads/library',
      headers: { ...admin.headers, ...file.headers },
      payload: file.payload,
    });
    expect(stored.statusCode, stored.body).toBe(200);
    const { name } = stored.json();
    expect(name).toMatch(/^Matrix-Notes-final-[0-9a-f]{8}\.pdf$/);
    expect(fs.readFileSync(path.join(contentDir, 'uploads', 'library', name))).toEqual(PDF);
    const uploads = await t.app.inject({
      method: 'GET',
      url: '/console/api/audit?entity=file',
      headers: admin.headers,
    });
    expect(uploads.json().data[0]).toMatchObject({ action: 'upload', actor: admin.email, entityId: `library/${name}` });
    const libraryChapter = await create('libraryChapter', { parentID: subject.id, name: 'Notes' });
    await create('libraryItem', { parentID: libraryChapter.id, name });

    const courses = await t.app.inject({ method: 'GET', url: '/course' });
    expect(courses.json().data).toContainEqual({ id: course.id, name: 'Course Algebra' });
    const subjects = await t.app.inject({ method: 'GET', url: `/subject?subCourseID=${subCourse.id}` });
    expect(subjects.json().data).toEqual([{ id: subject.id, name: 'Algebra', fullInstallmentAmount: 3000 }]);

    const detail = await t.app.inject({
      method: 'GET',
      url: `/console/api/content/subjects/${subject.id}`,
      headers: admin.headers,
    });
    expect(detail.json().videoChapters[0].videos[0]).toMatchObject({ title: 'Determinants', videoId: 'bTvcPtGce2F' });
    expect(detail.json().libraryChapters[0].items[0].name).toBe(name);

    const log = await t.app.inject({ method: 'GET', url: '/console/api/audit?entity=video', headers: admin.headers });
    expect(log.json().data[0]).toMatchObject({
      action: 'create',
      actor: admin.email,
      after: { title: 'Determinants' },
    });
  });

  it.each([
    ['a PDF name on something else', 'notes.pdf', Buffer.from('<html>not a pdf</html>'), 415],
    ['a file over the size limit', 'big.pdf', Buffer.concat([PDF, Buffer.alloc(1024 * 1024 + 10)]), 413],
  ])('refuses to store %s and keeps nothing of it', async (_case, filename, bytes, status) => {
    const file = await upload(filename, bytes);
    const before = fs.existsSync(path.join(contentDir, 'uploads', 'library'))
      ? fs.readdirSync(path.join(contentDir, 'uploads', 'library'))
      : [];
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/uploads/library',
      headers: { ...admin.headers, ...file.headers },
      payload: file.payload,
    });
    expect(res.statusCode).toBe(status);
    expect(fs.readdirSync(path.join(contentDir, 'uploads', 'library'))).toEqual(before);
  });

  it.each([
    ['a field that is not editable', 'subject', { name: 'X', price: 1, parentID: 1, archived_at: 1 }],
    ['an id of its own', 'course', { name: 'X', id: 5 }],
    ['a link that is not YouTube', 'freeVideo', { name: 'X', youtubeLink: 'https://vimeo.com/1' }],
    ['a file never uploaded', 'slider', { name: 'nowhere.png' }],
    ['a path for a file name', 'freeNote', { name: 'X', pdfName: '../secret.pdf' }],
    ['a parent that does not exist', 'subCourse', { name: 'X', parentID: 999999 }],
    ['no parent', 'videoChapter', { name: 'X' }],
    ['a negative price', 'subject', { name: 'X', price: -1, parentID: 1 }],
  ])('refuses %s', async (_case, kind, payload) => {
    const res = await send('POST', `/content/${kind}`, payload);
    expect([400, 404]).toContain(res.statusCode);
  });

  it('reorders siblings', async () => {
    const course = await create('course', { name: 'Order test' });
    const [a, b, c] = [
      await create('subCourse', { parentID: course.id, name: 'A' }),
      await create('subCourse', { parentID: course.id, name: 'B' }),
      await create('subCourse', { parentID: course.id, name: 'C' }),
    ];
    await send('PATCH', `/content/subCourse/${c.id}`, { position: 0, version: c.version });
    const res = await t.app.inject({ method: 'GET', url: `/subcourse?courseID=${course.id}` });
    expect(res.json().data.map((s: { id: number }) => s.id)).toEqual([c.id, a.id, b.id]);
  });

  it('archives a bought subject but never deletes it, and hides it from the app', async () => {
    const { subCourse, subject } = await buildSubject('Calculus');
    const student = await signedInStudent(t);
    await t.db
      .insertInto('subscription')
      .values({ student_id: student.id, subject_id: subject.id, payment_id: null, created_at: 0 })
      .execute();

    for (const url of [`/content/subject/${subject.id}`, `/content/subCourse/${subCourse.id}`]) {
      const res = await send('DELETE', url);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toMatch(/archive/);
    }
    expect(
      (await send('PATCH', `/content/subject/${subject.id}`, { archived: true, version: subject.version })).json().item
        .archived,
    ).toBe(true);
    const list = await t.app.inject({ method: 'GET', url: `/subject?subCourseID=${subCourse.id}` });
    expect(list.json().data).toEqual([]);
    const newcomer = await signedInStudent(t);
    const order = await t.app.inject({
      method: 'POST',
      url: '/order',
      headers: newcomer.auth,
      payload: { purpose: 'subscription', subjectIDs: JSON.stringify([subject.id]) },
    });
    expect(order.json()).toEqual({ message: 'No such subject' });

    const asked = await buildSubject('Geometry');
    await t.db
      .insertInto('question')
      .values({ student_id: student.id, subject_id: asked.subject.id, question: 'Why?', created_at: 0 })
      .execute();
    expect((await send('DELETE', `/content/subject/${asked.subject.id}`)).statusCode).toBe(409);

    const unbought = await buildSubject('Statistics');
    expect((await send('DELETE', `/content/subject/${unbought.subject.id}`)).statusCode).toBe(200);
    const log = await t.app.inject({
      method: 'GET',
      url: '/console/api/audit?entity=subject&limit=1',
      headers: admin.headers,
    });
    expect(log.json().data[0]).toMatchObject({
      action: 'delete',
      before: { name: 'Statistics', price: 3000 },
      after: null,
    });
  });

  it('lets a teacher read the content but change nothing', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    expect(
      (await t.app.inject({ method: 'GET', url: '/console/api/content', headers: teacher.headers })).statusCode,
    ).toBe(200);
    for (const [method, url, payload] of [
      ['POST', '/content/course', { name: 'Sneaky' }],
      ['PATCH', '/content/course/1', { name: 'Sneaky' }],
      ['DELETE', '/content/course/1', undefined],
      ['PUT', '/content/notice', { notice: 'Sneaky' }],
    ] as const) {
      expect((await send(method, url, payload, teacher)).statusCode).toBe(403);
    }
  });

  it('keeps the welcome notice the academy writes', async () => {
    expect((await send('PUT', '/content/notice', { notice: 'Classes resume on Monday.', version: 0 })).statusCode).toBe(
      200,
    );
    expect((await t.app.inject({ method: 'GET', url: '/notice' })).json()).toEqual({
      notice: 'Classes resume on Monday.',
    });
  });
});

describe('content export', () => {
  it('gives back the file that was loaded, less its demo students', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const file = await readContentFile(path.resolve(import.meta.dirname, '../demo/content.json'));
      await loadContent(t.db, file);
      const admin = await signedInStaff(t, 'admin');
      const res = await t.app.inject({ method: 'GET', url: '/console/api/content/export', headers: admin.headers });
      expect(res.headers['content-disposition']).toBe('attachment; filename="content.json"');
      expect(res.json()).toEqual({ ...file, students: [] });

      // An archived subject (by staff or by a later load) is not in the file any more.
      const [first] = file.courses[0].subCourses[0].subjects;
      await t.db.updateTable('subject').set({ archived_at: 1 }).where('name', '=', first.name).execute();
      const again = await t.app.inject({ method: 'GET', url: '/console/api/content/export', headers: admin.headers });
      expect(again.json().courses[0].subCourses[0].subjects.map((x: { name: string }) => x.name)).not.toContain(
        first.name,
      );
    } finally {
      await t.close();
    }
  });
});
