import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentFile, SubjectContent } from '../src/content/content-file.ts';
import { bumpVersion, loadContent } from '../src/content/seed.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

function subject(name: string, parts: Partial<SubjectContent> = {}): SubjectContent {
  return { name, fullInstallmentAmount: 9000, videoChapters: [], libraryChapters: [], liveClasses: [], ...parts };
}

const physics = subject('Physics', {
  videoChapters: [
    {
      name: 'Kinematics',
      videos: [{ title: 'Projectile Motion', youtubeLink: 'https://www.youtube.com/watch?v=aB3dE5gH7jK' }],
    },
  ],
});

function content(keep: { physics: boolean; class12: boolean; neet: boolean }): ContentFile {
  return {
    courses: [
      {
        name: 'JEE Main',
        subCourses: [
          { name: 'Class 11', subjects: [...(keep.physics ? [physics] : []), subject('Chemistry')] },
          ...(keep.class12 ? [{ name: 'Class 12', subjects: [subject('Maths')] }] : []),
        ],
      },
      ...(keep.neet ? [{ name: 'NEET', subCourses: [{ name: 'Biology', subjects: [subject('Botany')] }] }] : []),
    ],
    sliders: [],
    freeVideos: [],
    freeNotes: [],
    students: [],
  };
}

const everything = { physics: true, class12: true, neet: true };

describe.each(engines)('bought subjects that left the catalogue, on %s', (engine) => {
  let t: TestApp;
  let a: Awaited<ReturnType<typeof signedInStudent>>;
  let b: Awaited<ReturnType<typeof signedInStudent>>;
  const id = async (table: 'course' | 'sub_course' | 'subject', name: string) =>
    (await t.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const archivedOf = async (student: { auth: Record<string, string> }) => {
    const res = await get('/subjects/archived-owned', student.auth);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, content(everything));
    a = await signedInStudent(t);
    b = await signedInStudent(t);
    const buy = async (studentId: number, name: string) =>
      t.db
        .insertInto('subscription')
        .values({
          student_id: studentId,
          subject_id: await id('subject', name),
          payment_id: 'pay_test',
          created_at: t.clock.now(),
        })
        .execute();
    await buy(a.id, 'Botany');
    await buy(a.id, 'Physics');
    await buy(a.id, 'Maths');
    await buy(b.id, 'Chemistry');
  });
  afterAll(() => t.close());

  it('lists nothing while every bought subject is in the catalogue', async () => {
    expect(await archivedOf(a)).toEqual({ data: [] });
    expect(await archivedOf(b)).toEqual({ data: [] });
  });

  describe('after a load leaves out a subject, a sub-course and a course that students hold', () => {
    beforeAll(() => loadContent(t.db, content({ physics: false, class12: false, neet: false })));

    it('lists them for their buyer, in catalogue order, with their course and sub-course', async () => {
      const [jee, neet, class11, class12, biology] = await Promise.all([
        id('course', 'JEE Main'),
        id('course', 'NEET'),
        id('sub_course', 'Class 11'),
        id('sub_course', 'Class 12'),
        id('sub_course', 'Biology'),
      ]);
      const jeeEntry = { courseID: jee, courseName: 'JEE Main' };
      expect(await archivedOf(a)).toEqual({
        data: [
          {
            id: await id('subject', 'Physics'),
            name: 'Physics',
            ...jeeEntry,
            subCourseID: class11,
            subCourseName: 'Class 11',
          },
          {
            id: await id('subject', 'Maths'),
            name: 'Maths',
            ...jeeEntry,
            subCourseID: class12,
            subCourseName: 'Class 12',
          },
          {
            id: await id('subject', 'Botany'),
            name: 'Botany',
            courseID: neet,
            courseName: 'NEET',
            subCourseID: biology,
            subCourseName: 'Biology',
          },
        ],
      });
    });

    it('lists nothing for a student who bought none of them', async () => {
      expect(await archivedOf(b)).toEqual({ data: [] });
    });

    it('leaves the public subject list the same for everyone, without what left', async () => {
      const url = `/subCourseSubject?courseID=${await id('course', 'JEE Main')}`;
      const bodies = await Promise.all(
        [get(url), get(url, a.auth), get(url, b.auth)].map(async (res) => (await res).body),
      );
      const chemistry = { id: await id('subject', 'Chemistry'), name: 'Chemistry' };
      expect(bodies).toEqual(Array(3).fill(JSON.stringify({ result: [{ name: 'Class 11', subjects: [chemistry] }] })));
    });

    it('still opens the lessons of an archived subject for its buyer', async () => {
      const res = await get(`/subjectVideo?subjectID=${await id('subject', 'Physics')}`, a.auth);
      expect(res.statusCode).toBe(200);
      expect(res.json().result[0].videos[0].title).toBe('Projectile Motion');
    });
  });

  it('lists nothing once a load names them again', async () => {
    await loadContent(t.db, content(everything));
    expect(await archivedOf(a)).toEqual({ data: [] });
  });

  it('lists a subject archived by staff alone', async () => {
    await t.db.updateTable('subject').set({ archived_at: t.clock.now() }).where('name', '=', 'Chemistry').execute();
    expect((await archivedOf(b)).data.map((s: { name: string }) => s.name)).toEqual(['Chemistry']);
    expect(await archivedOf(a)).toEqual({ data: [] });
  });

  it('leaves everything under a course archived by staff out of the public lists, and lists it for its buyer', async () => {
    const [jee, class11] = [await id('course', 'JEE Main'), await id('sub_course', 'Class 11')];
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('course').set({ archived_at: t.clock.now() }).where('id', '=', jee).execute();
      await bumpVersion(trx);
    });
    for (const [url, field] of [
      [`/subCourseSubject?courseID=${jee}`, 'result'],
      [`/subcourse?courseID=${jee}`, 'data'],
      [`/subject?subCourseID=${class11}`, 'data'],
    ]) {
      expect((await get(url)).body, url).toBe(JSON.stringify({ [field]: [] }));
    }
    expect((await archivedOf(b)).data.map((s: { name: string }) => s.name)).toEqual(['Chemistry']);
    expect((await archivedOf(a)).data.map((s: { name: string }) => s.name)).toEqual(['Physics', 'Maths']);
    // Nothing under the archived course is sold, though the subject itself is not archived.
    const order = await t.app.inject({
      method: 'POST',
      url: '/order',
      headers: b.auth,
      payload: { purpose: 'subscription', subjectIDs: `[${await id('subject', 'Physics')}]` },
    });
    expect(order.statusCode).toBe(404);
  });
});
