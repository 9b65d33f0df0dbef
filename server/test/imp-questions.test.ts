import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { ImpSubjectQuestions } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMP_CSV_COLUMNS } from '../src/imp-questions/csv.ts';
import { addSubject, signedInStaff, upload, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const HEADER = IMP_CSV_COLUMNS.join(',');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

type Student = Awaited<ReturnType<typeof signedInStudent>>;

describe.each(engines)('important questions on %s', (engine) => {
  let t: TestApp;
  let contentDir: string;
  let physics: number;
  let chemistry: number;
  let courseId: number;
  let teacher: SignedInStaff;
  let admin: SignedInStaff;

  const call = (who: SignedInStaff, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, ...(payload ? { payload } : {}) });
  const asStudent = (who: Student, method: 'GET' | 'PUT' | 'DELETE', url: string) =>
    t.app.inject({ method, url, headers: who.auth });

  async function write(subjectID: number, chapter: string, text: string, who = teacher): Promise<number> {
    const res = await call(who, 'POST', '/imp-questions', { subjectID, chapter, text, answer: `Answer to ${text}` });
    expect(res.statusCode).toBe(200);
    return res.json<{ id: number }>().id;
  }

  async function buyer(...subjects: number[]): Promise<Student> {
    const student = await signedInStudent(t);
    for (const subject of subjects)
      await t.db
        .insertInto('subscription')
        .values({ student_id: student.id, subject_id: subject, payment_id: null, created_at: t.clock.now() })
        .execute();
    return student;
  }

  const shown = async (who: Student, subject: number) =>
    (await asStudent(who, 'GET', `/subjects/${subject}/imp-questions`)).json<ImpSubjectQuestions>();

  const auditOf = (id: number) =>
    t.db
      .selectFrom('audit')
      .select(['action', 'actor'])
      .where('entity', '=', 'imp_question')
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-imp-'));
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir } });
    physics = await addSubject(t, 'Physics');
    const { sub_course_id } = await t.db
      .selectFrom('subject')
      .select('sub_course_id')
      .where('id', '=', physics)
      .executeTakeFirstOrThrow();
    chemistry = (
      await t.db
        .insertInto('subject')
        .values({ sub_course_id, name: 'Chemistry', full_installment_amount: 3000, position: 2 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    courseId = (
      await t.db.selectFrom('sub_course').select('course_id').where('id', '=', sub_course_id).executeTakeFirstOrThrow()
    ).course_id;
    teacher = await signedInStaff(t, 'teacher', [physics]);
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  describe('who writes them', () => {
    it.each([
      ['a teacher, for their own subject', 'teacher', 'physics', 200],
      ['a teacher, for a subject not theirs', 'teacher', 'chemistry', 403],
      ['an admin, for any subject', 'admin', 'chemistry', 200],
    ] as const)('%s', async (_case, role, subject, status) => {
      const who = role === 'teacher' ? teacher : admin;
      const subjectID = subject === 'physics' ? physics : chemistry;
      const created = await call(who, 'POST', '/imp-questions', { subjectID, chapter: 'Ch', text: 'Q', answer: 'A' });
      expect(created.statusCode).toBe(status);
      const listed = await call(who, 'GET', `/imp-questions?subjectID=${subjectID}`);
      expect(listed.statusCode).toBe(status);
    });

    it("refuses a teacher's edit of another subject's question", async () => {
      const id = await write(chemistry, 'Acids', 'pH of water?', admin);
      const res = await call(teacher, 'PUT', `/imp-questions/${id}`, { chapter: 'Acids', text: 'x', answer: 'y' });
      expect(res.statusCode).toBe(403);
    });

    it('audits each change with who made it', async () => {
      const id = await write(physics, 'Optics', 'Define focal length');
      const edited = await call(teacher, 'PUT', `/imp-questions/${id}`, {
        chapter: 'Optics',
        text: 'Define the focal length of a lens',
        answer: 'The distance from the lens to its focus.',
        version: 1,
      });
      expect(edited.json()).toMatchObject({ text: 'Define the focal length of a lens', version: 2 });
      await call(teacher, 'PUT', `/imp-questions/${id}/archived`, { archived: true });
      await call(teacher, 'PUT', `/imp-questions/${id}/archived`, { archived: false });
      expect(await auditOf(id)).toEqual(
        ['create', 'update', 'archive', 'restore'].map((action) => ({ action, actor: teacher.email })),
      );
    });

    it('refuses an edit made from a stale screen, with the question as it stands', async () => {
      const id = await write(physics, 'Optics', 'Snell law');
      const edit = { chapter: 'Optics', text: 'State Snell law', answer: 'n1 sin i = n2 sin r', version: 1 };
      expect((await call(teacher, 'PUT', `/imp-questions/${id}`, edit)).statusCode).toBe(200);
      const stale = await call(teacher, 'PUT', `/imp-questions/${id}`, { ...edit, text: 'Another' });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().current).toMatchObject({ text: 'State Snell law', version: 2 });
    });

    it('refuses fields of spaces only', async () => {
      const res = await call(teacher, 'POST', '/imp-questions', {
        subjectID: physics,
        chapter: 'Optics',
        text: '   ',
        answer: 'A',
      });
      expect([res.statusCode, res.json().message]).toEqual([400, 'Write the question']);
    });
  });

  describe('who reads them', () => {
    let optics: number[];
    beforeAll(async () => {
      await t.db.deleteFrom('imp_question_bookmark').execute();
      await t.db.deleteFrom('imp_question').execute();
      optics = [await write(physics, 'Optics', 'Mirror formula'), await write(physics, 'Optics', 'Lens formula')];
      await write(physics, 'Motion', 'First law');
      const archived = await write(physics, 'Optics', 'Old question');
      await call(teacher, 'PUT', `/imp-questions/${archived}/archived`, { archived: true });
      await write(chemistry, 'Acids', 'Strong acid?', admin);
    });

    it('lists the course subjects that have questions, with whether the student bought each', async () => {
      const student = await buyer(physics);
      const res = await asStudent(student, 'GET', `/courses/${courseId}/imp-questions`);
      expect(res.json().subjects).toEqual([
        { id: physics, name: 'Physics', subCourseName: 'Class 11', questionCount: 3, bought: true },
        { id: chemistry, name: 'Chemistry', subCourseName: 'Class 11', questionCount: 1, bought: false },
      ]);
    });

    it("shows a buyer the subject's questions by chapter, archived ones left out", async () => {
      const student = await buyer(physics);
      const { chapters } = await shown(student, physics);
      expect(chapters.map((c) => [c.name, c.questions.map((q) => q.text)])).toEqual([
        ['Optics', ['Mirror formula', 'Lens formula']],
        ['Motion', ['First law']],
      ]);
    });

    it('refuses a student who did not buy the subject, and one not signed in', async () => {
      const student = await buyer(chemistry);
      const refused = await asStudent(student, 'GET', `/subjects/${physics}/imp-questions`);
      expect([refused.statusCode, refused.json().message]).toEqual([
        403,
        'Buy this subject to read its important questions',
      ]);
      const anonymous = await t.app.inject({ method: 'GET', url: `/subjects/${physics}/imp-questions` });
      expect(anonymous.statusCode).toBe(401);
    });

    it('keeps each student their own bookmarks', async () => {
      const [asha, ravi] = [await buyer(physics), await buyer(physics)];
      expect((await asStudent(asha, 'PUT', `/imp-questions/${optics[1]}/bookmark`)).json()).toEqual({
        bookmarked: true,
      });
      // Twice is once.
      await asStudent(asha, 'PUT', `/imp-questions/${optics[1]}/bookmark`);
      const mine = (await asStudent(asha, 'GET', '/imp-questions/bookmarks')).json().questions;
      expect(mine.map((q: { id: number; subjectName: string }) => [q.id, q.subjectName])).toEqual([
        [optics[1], 'Physics'],
      ]);
      expect((await asStudent(ravi, 'GET', '/imp-questions/bookmarks')).json().questions).toEqual([]);
      const marks = (await shown(asha, physics)).chapters[0].questions.map((q) => q.bookmarked);
      expect(marks).toEqual([false, true]);
      await asStudent(asha, 'DELETE', `/imp-questions/${optics[1]}/bookmark`);
      expect((await asStudent(asha, 'GET', '/imp-questions/bookmarks')).json().questions).toEqual([]);
    });

    it('refuses a bookmark of a subject not bought, and of an archived question', async () => {
      const student = await buyer(chemistry);
      expect((await asStudent(student, 'PUT', `/imp-questions/${optics[0]}/bookmark`)).statusCode).toBe(403);
      const archived = (
        await t.db.selectFrom('imp_question').select('id').where('text', '=', 'Old question').executeTakeFirstOrThrow()
      ).id;
      const owner = await buyer(physics);
      expect((await asStudent(owner, 'PUT', `/imp-questions/${archived}/bookmark`)).statusCode).toBe(404);
    });

    it('drops a bookmark from the list once its question is archived', async () => {
      const student = await buyer(physics);
      await asStudent(student, 'PUT', `/imp-questions/${optics[0]}/bookmark`);
      await call(teacher, 'PUT', `/imp-questions/${optics[0]}/archived`, { archived: true });
      expect((await asStudent(student, 'GET', '/imp-questions/bookmarks')).json().questions).toEqual([]);
      await call(teacher, 'PUT', `/imp-questions/${optics[0]}/archived`, { archived: false });
      expect((await asStudent(student, 'GET', '/imp-questions/bookmarks')).json().questions).toHaveLength(1);
    });

    it('shows the order the teacher set, chapters following their first question', async () => {
      const all = (await call(teacher, 'GET', `/imp-questions?subjectID=${physics}`)).json().data as {
        id: number;
        text: string;
      }[];
      const byText = (text: string) => all.find((q) => q.text === text)!.id;
      const order = ['First law', 'Lens formula', 'Old question', 'Mirror formula'].map(byText);
      const res = await call(teacher, 'PUT', '/imp-questions/order', { subjectID: physics, questionIDs: order });
      expect(res.json().data.map((q: { id: number }) => q.id)).toEqual(order);
      const { chapters } = await shown(await buyer(physics), physics);
      expect(chapters.map((c) => [c.name, c.questions.map((q) => q.text)])).toEqual([
        ['Motion', ['First law']],
        ['Optics', ['Lens formula', 'Mirror formula']],
      ]);
    });

    it.each([
      ['leaves a question out', (ids: number[]) => ids.slice(1)],
      ['names one twice', (ids: number[]) => [...ids.slice(1), ids[1]]],
      ['names a question of another subject', (ids: number[]) => [...ids.slice(1), 999_999]],
    ])('refuses an order that %s', async (_case, change) => {
      const ids = (
        (await call(teacher, 'GET', `/imp-questions?subjectID=${physics}`)).json().data as { id: number }[]
      ).map((q) => q.id);
      const res = await call(teacher, 'PUT', '/imp-questions/order', { subjectID: physics, questionIDs: change(ids) });
      expect(res.statusCode).toBe(409);
      const after = (await call(teacher, 'GET', `/imp-questions?subjectID=${physics}`)).json().data as { id: number }[];
      expect(after.map((q) => q.id)).toEqual(ids);
    });
  });

  describe('a file of questions', () => {
    const importing = (csv: string, subjectID = physics, who = teacher) =>
      call(who, 'POST', '/imp-questions/import', { subjectID, csv });
    const count = async () =>
      (await t.db.selectFrom('imp_question').select('id').where('subject_id', '=', physics).execute()).length;

    it('imports every row, in order, after the questions already there', async () => {
      const before = await count();
      const res = await importing(
        `${HEADER}\nWaves,What is a wave?,A travelling disturbance.\nWaves,"Speed, frequency and wavelength?","v = f λ,\nalways"\n`,
      );
      expect(res.json()).toEqual({ imported: 2, errors: [] });
      const list = (await call(teacher, 'GET', `/imp-questions?subjectID=${physics}`)).json().data as {
        text: string;
        answer: string;
      }[];
      expect(list.slice(-2).map((q) => [q.text, q.answer])).toEqual([
        ['What is a wave?', 'A travelling disturbance.'],
        ['Speed, frequency and wavelength?', 'v = f λ,\nalways'],
      ]);
      expect(await count()).toBe(before + 2);
    });

    it('refuses the whole file when a row is bad, naming each bad line', async () => {
      const before = await count();
      const res = await importing(
        [
          HEADER,
          'Waves,Fine question,Fine answer',
          'Waves,,An answer without its question',
          'Waves,"A question over',
          'two lines",and an answer,and one cell too many',
          `Waves,${'x'.repeat(4001)},Too long`,
        ].join('\n'),
      );
      expect([res.statusCode, res.json()]).toEqual([
        422,
        {
          imported: 0,
          errors: [
            { line: 3, reason: 'question is empty' },
            { line: 4, reason: 'the row has 4 columns, not 3' },
            { line: 6, reason: 'question is longer than 4000 characters' },
          ],
        },
      ]);
      expect(await count()).toBe(before);
    });

    it.each([
      ['a file without the header', 'Waves,Q,A', 1, `the first line must be the header: ${HEADER}`],
      ['a quote left open', `${HEADER}\nWaves,"Q,A`, 2, 'the file is not valid CSV (a quote left open?)'],
    ])('refuses %s', async (_case, csv, line, reason) => {
      const res = await importing(csv);
      expect(res.json().errors[0]).toEqual({ line, reason });
    });

    it("refuses a teacher's file for a subject not theirs", async () => {
      expect((await importing(`${HEADER}\nAcids,Q,A`, chemistry)).statusCode).toBe(403);
    });

    it('is audited with the number imported', async () => {
      await importing(`${HEADER}\nHeat,What is heat?,Energy in transit.`);
      const entry = await t.db
        .selectFrom('audit')
        .select(['action', 'after'])
        .where('entity', '=', 'imp_question')
        .where('action', '=', 'import')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(entry.after!)).toEqual({ subjectID: physics, imported: 1 });
    });
  });

  describe("a question's picture", () => {
    const send = async (id: number, name: string, bytes: Buffer) => {
      const body = await upload(name, bytes, 'image/png');
      return t.app.inject({
        method: 'POST',
        url: `/console/api/imp-questions/${id}/picture`,
        headers: { ...teacher.headers, ...body.headers },
        payload: body.payload,
      });
    };

    it('is stored with smaller copies that buyers are told of, and removed again, each step audited', async () => {
      const id = await write(physics, 'Optics', 'Draw the ray diagram');
      const png = await sharp({ create: { width: 900, height: 600, channels: 4, background: '#3060c0' } })
        .png()
        .toBuffer();
      const picture = (await send(id, 'Ray diagram.png', png)).json().picture as string;
      expect(picture).toMatch(/^Ray-diagram-[0-9a-f]{8}\.png$/);
      const served = await t.app.inject({ method: 'GET', url: `/uploads/impQuestions/${picture}` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);

      const shownQuestion = (await shown(await buyer(physics), physics)).chapters
        .flatMap((c) => c.questions)
        .find((q) => q.id === id)!;
      const copies = shownQuestion.pictureVariants ?? [];
      expect([shownQuestion.picture, shownQuestion.pictureWidth]).toEqual([picture, 900]);
      // Never wider than the original.
      expect([...new Set(copies.map((v) => v.width))]).toEqual([360, 720, 900]);
      const copy = await t.app.inject({
        method: 'GET',
        url: `/uploads/impQuestions/${copies[0].name}`,
      });
      expect(copy.statusCode).toBe(200);

      expect((await call(teacher, 'DELETE', `/imp-questions/${id}/picture`)).json().picture).toBeNull();
      expect((await auditOf(id)).map((a) => a.action)).toEqual(['create', 'set-picture', 'remove-picture']);
    });

    it('refuses a file that only starts like a picture, and keeps the question as it was', async () => {
      const id = await write(physics, 'Optics', 'Label the lens');
      const res = await send(id, 'lens.png', PNG);
      expect([res.statusCode, res.json().message]).toEqual([
        415,
        'The picture cannot be read: upload a PNG or JPEG picture',
      ]);
      expect(
        (await t.db.selectFrom('imp_question').select('picture').where('id', '=', id).executeTakeFirstOrThrow())
          .picture,
      ).toBeNull();
    });
  });
});
