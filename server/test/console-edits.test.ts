import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_EDIT } from '@quorvel/shared';
import { signedInStaff, type SignedInStaff } from './console-helper.ts';
import { loadContent } from '../src/content/seed.ts';
import { buildTestApp, demoContent, engines, signedInStudent, type TestApp } from './helper.ts';

type Item = { id: number; version: number } & Record<string, unknown>;

describe.each(engines)('editing content in the console on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let contentDir: string;
  let subCourseId: number;

  beforeAll(async () => {
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-edits-'));
    for (const folder of ['library', 'sliders'])
      fs.mkdirSync(path.join(contentDir, 'uploads', folder), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'uploads', 'library', 'notes-0cd44d19.pdf'), '%PDF-1.4\n');
    fs.writeFileSync(path.join(contentDir, 'uploads', 'sliders', 'slide-1a2b3c4d.png'), 'png');
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir } });
    admin = await signedInStaff(t, 'admin');
    const course = await create('course', { name: 'Science' });
    subCourseId = (await create('subCourse', { parentID: course.id, name: 'Class 11' })).id;
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const send = (method: 'POST' | 'PATCH' | 'PUT', url: string, payload: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: admin.headers, payload });
  async function create(kind: string, payload: object): Promise<Item> {
    const res = await send('POST', `/content/${kind}`, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().item as Item;
  }
  const overview = async () =>
    (await t.app.inject({ method: 'GET', url: '/console/api/content', headers: admin.headers })).json();

  describe('a subject’s price', () => {
    it.each([
      ['no price', { name: 'A' }, 'Fill in Price.'],
      ['an empty price', { name: 'A', price: '' }, 'Price must be a whole number.'],
      [
        'a price of nothing, not marked free',
        { name: 'A', price: 0 },
        'Price: give it in whole rupees, or mark the subject free.',
      ],
      ['a fraction of a rupee', { name: 'A', price: 4500.5 }, 'Price must be a whole number.'],
      ['a negative price', { name: 'A', price: -1 }, 'Price must be at least 0.'],
      ['a price over the limit', { name: 'A', price: 500_001 }, 'Price must be at most 500000.'],
      ['a price on a free subject', { name: 'A', price: 4500, free: true }, 'Price: a free subject costs 0.'],
    ])('is refused with %s', async (_case, body, message) => {
      const res = await send('POST', '/content/subject', { parentID: subCourseId, ...body });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    });

    it.each([
      ['a whole number of rupees', { price: 4500 }, 4500],
      ['0 for a subject marked free', { price: 0, free: true }, 0],
    ])('is kept when it is %s', async (_case, body, price) => {
      expect((await create('subject', { parentID: subCourseId, name: 'B', ...body })).price).toBe(price);
    });

    it('cannot be cleared to 0 on a subject students hold, and keeps a stored free subject editable', async () => {
      const held = await create('subject', { parentID: subCourseId, name: 'Held', price: 3000 });
      const cleared = await send('PATCH', `/content/subject/${held.id}`, { price: 0, version: held.version });
      expect(cleared.statusCode).toBe(400);
      expect((await overview()).courses[0].subCourses[0].subjects.find((s: Item) => s.id === held.id).price).toBe(3000);

      // Stored before the rule: a ₹0 subject renamed without touching its price.
      const stored = await t.db
        .insertInto('subject')
        .values({ sub_course_id: subCourseId, name: 'Old free', full_installment_amount: 0, position: 99 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const renamed = await send('PATCH', `/content/subject/${stored.id}`, { name: 'Old free, renamed', version: 1 });
      expect(renamed.statusCode, renamed.body).toBe(200);
      expect(renamed.json().item).toMatchObject({ name: 'Old free, renamed', price: 0 });
    });
  });

  describe('two admins editing the same thing', () => {
    it.each([
      ['subject', () => ({ parentID: subCourseId, name: 'Physics', price: 4500 }), { price: 5000 }, { price: 4000 }],
      ['course', () => ({ name: 'Maths' }), { name: 'Maths (new)' }, { name: 'Mathematics' }],
      [
        'freeVideo',
        () => ({ name: 'Intro', youtubeLink: 'https://youtu.be/bTvcPtGce2F' }),
        { name: 'Welcome' },
        { name: 'Hello' },
      ],
    ])(
      'refuses the later edit of a %s made from what was read before the first',
      async (kind, fields, first, second) => {
        const item = await create(kind, fields());
        const one = await send('PATCH', `/content/${kind}/${item.id}`, { ...first, version: item.version });
        expect(one.statusCode, one.body).toBe(200);
        const other = await send('PATCH', `/content/${kind}/${item.id}`, { ...second, version: item.version });
        expect(other.statusCode).toBe(409);
        expect(other.json()).toMatchObject({ message: STALE_EDIT, current: { ...first, version: item.version + 1 } });

        const again = await send('PATCH', `/content/${kind}/${item.id}`, { ...second, version: item.version + 1 });
        expect(again.statusCode).toBe(200);
        expect(again.json().item).toMatchObject(second);
      },
    );

    it('asks for the version read', async () => {
      const item = await create('course', { name: 'Versionless' });
      const res = await send('PATCH', `/content/course/${item.id}`, { name: 'X' });
      expect(res.json()).toEqual({ message: 'Fill in version.' });
    });

    it('refuses a stale welcome notice with the notice as it stands', async () => {
      const { noticeVersion } = await overview();
      expect(
        (await send('PUT', '/content/notice', { notice: 'Exams on Monday.', version: noticeVersion })).statusCode,
      ).toBe(200);
      const stale = await send('PUT', '/content/notice', { notice: 'Holiday!', version: noticeVersion });
      expect(stale.statusCode).toBe(409);
      expect(stale.json()).toEqual({
        message: STALE_EDIT,
        current: { notice: 'Exams on Monday.', version: noticeVersion + 1 },
      });
    });
  });

  it('refuses a stale change of a staff account with the account as it stands', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const listed = (await t.app.inject({ method: 'GET', url: '/console/api/staff', headers: admin.headers })).json();
    const account = listed.data.find((a: { id: number }) => a.id === teacher.id);
    const change = (payload: object) =>
      t.app.inject({ method: 'PATCH', url: `/console/api/staff/${teacher.id}`, headers: admin.headers, payload });
    expect((await change({ name: 'Ms Rao', version: account.version })).statusCode).toBe(200);
    const stale = await change({ disabled: true, version: account.version });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      message: STALE_EDIT,
      current: { name: 'Ms Rao', disabled: false, version: account.version + 1 },
    });
  });

  it('refuses an answer written over one given since the question was read', async () => {
    const subject = await create('subject', { parentID: subCourseId, name: 'Asked about', price: 100 });
    const student = await signedInStudent(t);
    await t.app.inject({
      method: 'POST',
      url: '/question',
      headers: student.auth,
      payload: { question: 'What is inertia?', subjectID: String(subject.id) },
    });
    const [question] = (
      await t.app.inject({ method: 'GET', url: '/console/api/questions', headers: admin.headers })
    ).json().data as { id: number; answeredAt: null }[];
    const answer = (text: string, answeredAt: number | null) =>
      t.app.inject({
        method: 'POST',
        url: `/console/api/questions/${question.id}/answer`,
        headers: admin.headers,
        payload: { answer: text, answeredAt },
      });
    expect((await answer('Resistance to a change of motion.', question.answeredAt)).statusCode).toBe(200);
    const late = await answer('Mass times velocity.', question.answeredAt);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({
      message: STALE_EDIT,
      current: { answer: 'Resistance to a change of motion.', answeredAt: t.clock.now() },
    });
    expect((await answer('Resistance to a change of motion, its mass.', t.clock.now())).statusCode).toBe(200);
  });

  describe('fields staff could not set', () => {
    it('gives a library item a title that students read instead of its file name', async () => {
      const subject = await create('subject', { parentID: subCourseId, name: 'Biology', price: 2000 });
      const chapter = await create('libraryChapter', { parentID: subject.id, name: 'Cells' });
      const item = await create('libraryItem', {
        parentID: chapter.id,
        name: 'notes-0cd44d19.pdf',
        title: 'Cell notes',
      });
      expect(item).toMatchObject({ title: 'Cell notes', name: 'notes-0cd44d19.pdf' });
      const retitled = await send('PATCH', `/content/libraryItem/${item.id}`, {
        title: 'Cell biology notes',
        version: 1,
      });
      expect(retitled.json().item.title).toBe('Cell biology notes');

      const student = await signedInStudent(t);
      await t.db
        .insertInto('subscription')
        .values({ student_id: student.id, subject_id: subject.id, payment_id: null, created_at: 0 })
        .execute();
      const library = await t.app.inject({
        method: 'GET',
        url: `/subjectLibrary?subjectID=${subject.id}`,
        headers: student.auth,
      });
      expect(library.json().result[0].pdfs[0]).toMatchObject({
        name: 'notes-0cd44d19.pdf',
        title: 'Cell biology notes',
      });
    });

    it('changes a slide’s words and a free video’s link', async () => {
      const slide = await create('slider', { name: 'slide-1a2b3c4d.png', alt: 'Admissions open' });
      const edited = await send('PATCH', `/content/slider/${slide.id}`, { alt: 'Admissions close Friday', version: 1 });
      expect(edited.json().item).toMatchObject({ name: 'slide-1a2b3c4d.png', alt: 'Admissions close Friday' });

      const video = await create('freeVideo', { name: 'Tour', youtubeLink: 'https://youtu.be/bTvcPtGce2F' });
      const relinked = await send('PATCH', `/content/freeVideo/${video.id}`, {
        youtubeLink: 'https://youtu.be/aTvcPtGce2F',
        version: 1,
      });
      expect(relinked.json().item.youtubeLink).toBe('https://www.youtube.com/watch?v=aTvcPtGce2F');
    });

    it('clears the welcome notice', async () => {
      const { noticeVersion } = await overview();
      const res = await send('PUT', '/content/notice', { notice: '', version: noticeVersion });
      expect(res.statusCode, res.body).toBe(200);
      expect((await overview()).notice).toBeNull();
      expect((await t.app.inject({ method: 'GET', url: '/notice' })).json()).toEqual({ notice: null });
    });
  });

  describe('refusals', () => {
    it.each([
      [
        'a time of day that does not exist',
        'liveClass',
        { time: '25:99' },
        'Time must be a time of day such as 6:00 PM or 18:30.',
      ],
      ['a time with no hour', 'liveClass', { time: 'soon' }, 'Time must be a time of day such as 6:00 PM or 18:30.'],
      ['a date that is no date', 'liveClass', { date: '31-01-2027' }, 'Date must be a date such as 2027-01-31.'],
      ['an empty name', 'course', { name: '' }, 'Fill in Name.'],
      ['a name too long', 'course', { name: 'x'.repeat(121) }, 'Name can be at most 120 characters long.'],
      ['a field of another kind', 'course', { name: 'X', price: 5 }, 'price cannot be set here.'],
      [
        'a file name with a path',
        'freeNote',
        { name: 'X', pdfName: '../x.pdf' },
        'PDF must be the name of an uploaded file.',
      ],
      ['a file never uploaded', 'freeNote', { name: 'X', pdfName: 'nowhere.pdf' }, 'PDF: upload the file first.'],
      [
        'a link that is not YouTube',
        'freeVideo',
        { name: 'X', youtubeLink: 'https://vimeo.com/1' },
        'YouTube link: give the link of a YouTube video.',
      ],
      [
        'a day not on the calendar',
        'liveClass',
        { date: '2027-02-30' },
        'Date: this day does not exist on the calendar.',
      ],
    ])('names the field and the rule for %s', async (_case, kind, fields, message) => {
      const base: Record<string, object> = {
        liveClass: {
          parentID: 1,
          name: 'Revision',
          date: '2027-01-31',
          time: '6:00 PM',
          youtubeLink: 'https://youtu.be/bTvcPtGce2F',
        },
        course: { name: 'X' },
        freeNote: { name: 'X', pdfName: 'x.pdf' },
        freeVideo: { name: 'X' },
      };
      const res = await send('POST', `/content/${kind}`, { ...base[kind], ...fields });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    });

    it.each(['6:00 PM', '18:30', '9:05 am'])('takes %s as a live class time', async (time) => {
      const subject = await create('subject', { parentID: subCourseId, name: 'Live', price: 100 });
      const live = await create('liveClass', {
        parentID: subject.id,
        name: 'Revision',
        date: '2027-01-31',
        time,
        youtubeLink: 'https://youtu.be/bTvcPtGce2F',
      });
      expect(live.time).toBe(time);
    });
  });
});

describe.each(engines)('a content load while the console is open on %s', (engine) => {
  it('makes an edit read before the load stale', async () => {
    const t = await buildTestApp(engine);
    try {
      const content = demoContent();
      await loadContent(t.db, content);
      const admin = await signedInStaff(t, 'admin');
      const read = async () =>
        (await t.app.inject({ method: 'GET', url: '/console/api/content', headers: admin.headers })).json().courses[0]
          .subCourses[0].subjects[0] as Item & { price: number };
      const before = await read();
      content.courses[0].subCourses[0].subjects[0].fullInstallmentAmount = before.price + 500;
      await loadContent(t.db, content);
      const edit = await t.app.inject({
        method: 'PATCH',
        url: `/console/api/content/subject/${before.id}`,
        headers: admin.headers,
        payload: { price: before.price, version: before.version },
      });
      expect(edit.statusCode).toBe(409);
      expect(edit.json().current).toMatchObject({ price: before.price + 500 });
    } finally {
      await t.close();
    }
  });
});
