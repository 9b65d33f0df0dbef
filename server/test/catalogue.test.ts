import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FreshRead } from '../src/catalogue/cache.ts';
import type { ContentFile, SubjectContent } from '../src/content/content-file.ts';
import { loadContent } from '../src/content/seed.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const link = (id: string, extra = '') => `https://www.youtube.com/watch?v=${id}${extra}`;

function subject(name: string, price: number, parts: Partial<SubjectContent> = {}): SubjectContent {
  return { name, fullInstallmentAmount: price, videoChapters: [], libraryChapters: [], liveClasses: [], ...parts };
}

// Small on purpose: one course with a bought subject, an empty sub-course and a free subject,
// and a course without sub-courses.
function fixture(): ContentFile {
  return {
    courses: [
      {
        name: 'JEE Main',
        subCourses: [
          {
            name: 'Class 11',
            subjects: [
              subject('Physics', 12000, {
                videoChapters: [
                  {
                    name: 'Kinematics',
                    videos: [{ title: 'Projectile Motion', youtubeLink: link('aB3dE5gH7jK', '&t=30s') }],
                  },
                  { name: 'Empty chapter', videos: [] },
                ],
                libraryChapters: [
                  { name: 'Mechanics', pdfs: [{ name: 'Laws of Motion.pdf' }, { name: 'Kinematics Notes.pdf' }] },
                ],
                liveClasses: [
                  {
                    name: 'Doubt Clearing',
                    date: '2026-11-02',
                    time: '5:00 PM',
                    youtubeLink: 'https://youtu.be/Zx9Yw8Vu7Ts',
                  },
                  {
                    name: 'Revision',
                    date: '2027-01-15T16:30:00+05:30',
                    time: '4:30 PM',
                    youtubeLink: link('Qw1Er2Ty3Ui'),
                  },
                ],
              }),
              subject('Chemistry', 0),
            ],
          },
          { name: 'Class 12', subjects: [] },
        ],
      },
      { name: 'NEET', subCourses: [] },
    ],
    // The words on a slide travel with it; a slide without them comes as a name alone.
    sliders: [{ name: 'welcome.jpg', alt: 'Welcome: learn, practise, succeed' }, { name: 'results.jpg' }],
    freeVideos: [{ name: 'How to start', youtubeLink: link('Lm4Nb5Vc6Xz') }],
    freeNotes: [{ name: 'Algebra (Sample)', pdfName: 'maths-algebra-sample.pdf' }],
    students: [],
  };
}

interface Ids {
  jee: number;
  neet: number;
  class11: number;
  class12: number;
  physics: number;
  chemistry: number;
}

async function idsOf(t: TestApp): Promise<Ids> {
  const course = (name: string) =>
    t.db.selectFrom('course').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  const sub = (name: string) =>
    t.db.selectFrom('sub_course').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  const subj = (name: string) =>
    t.db.selectFrom('subject').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return {
    jee: (await course('JEE Main')).id,
    neet: (await course('NEET')).id,
    class11: (await sub('Class 11')).id,
    class12: (await sub('Class 12')).id,
    physics: (await subj('Physics')).id,
    chemistry: (await subj('Chemistry')).id,
  };
}

async function buy(t: TestApp, studentId: number, subjectId: number): Promise<void> {
  await t.db
    .insertInto('subscription')
    .values({ student_id: studentId, subject_id: subjectId, payment_id: 'pay_test', created_at: t.clock.now() })
    .execute();
}

describe.each(engines)('catalogue on %s', (engine) => {
  let t: TestApp;
  let ids: Ids;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, fixture());
    ids = await idsOf(t);
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  describe('public lists', () => {
    // The body is compared as text: field names, their order and `data` vs `result` all matter.
    it.each([
      [
        '/slider',
        () => ({ data: [{ name: 'welcome.jpg', alt: 'Welcome: learn, practise, succeed' }, { name: 'results.jpg' }] }),
      ],
      ['/freevideos', () => ({ data: [{ name: 'How to start', youtubeLink: link('Lm4Nb5Vc6Xz') }] })],
      ['/freenotes', () => ({ data: [{ name: 'Algebra (Sample)', pdfName: 'maths-algebra-sample.pdf' }] })],
      [
        '/course',
        () => ({
          data: [
            { id: ids.jee, name: 'JEE Main' },
            { id: ids.neet, name: 'NEET' },
          ],
        }),
      ],
      [
        '/subCourseSubject?courseID={jee}',
        () => ({
          result: [
            {
              name: 'Class 11',
              subjects: [
                { id: ids.physics, name: 'Physics' },
                { id: ids.chemistry, name: 'Chemistry' },
              ],
            },
            { name: 'Class 12', subjects: [] },
          ],
        }),
      ],
      ['/subCourseSubject?courseID={neet}', () => ({ result: [] })],
      ['/subCourseSubject?courseID=987654', () => ({ result: [] })],
      [
        '/subcourse?courseID={jee}',
        () => ({
          data: [
            { id: ids.class11, name: 'Class 11' },
            { id: ids.class12, name: 'Class 12' },
          ],
        }),
      ],
      ['/subcourse?courseID=987654', () => ({ data: [] })],
      [
        '/subject?subCourseID={class11}',
        () => ({
          data: [
            { id: ids.physics, name: 'Physics', fullInstallmentAmount: 12000 },
            { id: ids.chemistry, name: 'Chemistry', fullInstallmentAmount: 0 },
          ],
        }),
      ],
      ['/subject?subCourseID={class12}', () => ({ data: [] })],
      ['/subject?subCourseID=987654', () => ({ data: [] })],
    ])('GET %s answers in wire form', async (url, expected) => {
      const res = await get(url.replace(/\{(\w+)\}/, (_, key: keyof Ids) => String(ids[key])));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toBe(JSON.stringify(expected()));
    });

    it.each([
      ['/subCourseSubject', 'missing id'],
      ['/subCourseSubject?courseID=1a', 'not decimal'],
      ['/subCourseSubject?courseID=-1', 'negative'],
      ['/subCourseSubject?courseID=1.0', 'not an integer text'],
      ['/subCourseSubject?courseID=1234567890123', 'too long'],
      ['/subcourse?courseID=1&courseID=2', 'given twice'],
      ['/subject?subCourseID=1&extra=x', 'unknown parameter'],
      ['/course?page=2', 'parameter on a list without any'],
    ])('refuses %s (%s) with 400', async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Invalid request' });
    });
  });

  describe('session routes', () => {
    it.each([
      '/subscription/{me}?studentID={me}',
      '/subjectVideo?subjectID={physics}',
      '/subjectLibrary?subjectID={physics}',
      '/live?subjectID={physics}',
    ])('GET %s needs a live session', async (pattern) => {
      const student = await signedInStudent(t);
      await buy(t, student.id, ids.physics);
      const url = pattern.replace(/\{me\}/g, String(student.id)).replace('{physics}', String(ids.physics));
      for (const headers of [
        {} as Record<string, string>,
        { authorization: 'Bearer not-a-session-token-at-all' },
        { authorization: student.token },
      ]) {
        const res = await get(url, headers);
        expect(res.statusCode).toBe(401);
      }
      expect((await get(url, student.auth)).statusCode).toBe(200);
      await t.app.sessions.revoke(student.token);
      expect((await get(url, student.auth)).statusCode).toBe(401);
    });

    it("lists the session student's own subscriptions, in the order bought", async () => {
      const student = await signedInStudent(t);
      await buy(t, student.id, ids.chemistry);
      await buy(t, student.id, ids.physics);
      const other = await signedInStudent(t);
      await buy(t, other.id, ids.physics);
      const res = await get(`/subscription/${student.id}?studentID=${student.id}`, student.auth);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(JSON.stringify({ data: [{ subjectID: ids.chemistry }, { subjectID: ids.physics }] }));

      const none = await signedInStudent(t);
      expect((await get(`/subscription/${none.id}?studentID=${none.id}`, none.auth)).json()).toEqual({ data: [] });
    });

    // Requests that arrive together share one session read: each must still get its own student's answer.
    it('answers requests that arrive together each for its own session, and refuses the ended one', async () => {
      const students = await Promise.all([1, 2, 3, 4].map(() => signedInStudent(t)));
      const [chemist, physicist, both, ended] = students;
      await buy(t, chemist.id, ids.chemistry);
      await buy(t, physicist.id, ids.physics);
      await buy(t, both.id, ids.physics);
      await buy(t, both.id, ids.chemistry);
      await buy(t, ended.id, ids.physics);
      await t.app.sessions.revoke(ended.token);
      const asks = students.flatMap((student) => [
        `/subscription/${student.id}?studentID=${student.id}`,
        `/subjectVideo?subjectID=${ids.physics}`,
      ]);
      const answers = await Promise.all(
        students.flatMap((student, n) => asks.slice(2 * n, 2 * n + 2).map((url) => get(url, student.auth))),
      );
      const held = (answer: (typeof answers)[number]) =>
        answer.statusCode === 200 ? answer.json().data.map((row: { subjectID: number }) => row.subjectID) : [];
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 403, 200, 200, 200, 200, 401, 401]);
      expect([held(answers[0]), held(answers[2]), held(answers[4])]).toEqual([
        [ids.chemistry],
        [ids.physics],
        [ids.physics, ids.chemistry],
      ]);
    });

    it.each([
      ['another student in the path', (me: number, other: number) => `/subscription/${other}?studentID=${me}`],
      ['another student in the query', (me: number, other: number) => `/subscription/${me}?studentID=${other}`],
      ['another student in both', (_me: number, other: number) => `/subscription/${other}?studentID=${other}`],
    ])('refuses %s with 403', async (_case, url) => {
      const me = await signedInStudent(t);
      const other = await signedInStudent(t);
      await buy(t, other.id, ids.physics);
      const res = await get(url(me.id, other.id), me.auth);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('subjectID');
    });

    it('refuses a subscription request without its studentID', async () => {
      const me = await signedInStudent(t);
      expect((await get(`/subscription/${me.id}`, me.auth)).statusCode).toBe(400);
    });

    it.each(['/subjectVideo', '/subjectLibrary', '/live'])(
      '%s answers 403 for a subject not bought, or unknown',
      async (path) => {
        const student = await signedInStudent(t);
        await buy(t, student.id, ids.chemistry);
        const other = await signedInStudent(t);
        await buy(t, other.id, ids.physics);
        for (const subjectID of [ids.physics, 987654]) {
          const res = await get(`${path}?subjectID=${subjectID}`, student.auth);
          expect(res.statusCode).toBe(403);
          expect(res.json()).toEqual({ message: 'Subject not bought' });
        }
      },
    );

    it('gives a bought subject its lessons by chapter and its live classes', async () => {
      const student = await signedInStudent(t);
      await buy(t, student.id, ids.physics);
      const videos = await get(`/subjectVideo?subjectID=${ids.physics}`, student.auth);
      // Each lesson carries its id, under which its progress is kept.
      const lessonId = expect.any(Number);
      expect(videos.json()).toEqual({
        result: [
          {
            name: 'Kinematics',
            videos: [{ id: lessonId, title: 'Projectile Motion', youtubeLink: link('aB3dE5gH7jK', '&t=30s') }],
          },
          { name: 'Empty chapter', videos: [] },
        ],
      });
      const live = await get(`/live?subjectID=${ids.physics}`, student.auth);
      expect(live.json()).toEqual({
        data: [
          {
            id: lessonId,
            name: 'Doubt Clearing',
            date: '2026-11-02',
            time: '5:00 PM',
            youtubeLink: 'https://youtu.be/Zx9Yw8Vu7Ts',
          },
          {
            id: lessonId,
            name: 'Revision',
            date: '2027-01-15T16:30:00+05:30',
            time: '4:30 PM',
            youtubeLink: link('Qw1Er2Ty3Ui'),
          },
        ],
      });
    });

    it('gives a bought subject without content empty lists', async () => {
      const student = await signedInStudent(t);
      await buy(t, student.id, ids.chemistry);
      for (const [path, field] of [
        ['/subjectVideo', 'result'],
        ['/subjectLibrary', 'result'],
        ['/live', 'data'],
      ]) {
        const res = await get(`${path}?subjectID=${ids.chemistry}`, student.auth);
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(JSON.stringify({ [field]: [] }));
      }
    });

    it('gives each library document its own link token, kept out of the log', async () => {
      const student = await signedInStudent(t);
      await buy(t, student.id, ids.physics);
      const res = await get(`/subjectLibrary?subjectID=${ids.physics}`, student.auth);
      expect(res.statusCode).toBe(200);
      const { result } = res.json<{ result: { name: string; pdfs: { name: string; token: string }[] }[] }>();
      expect(result.map((c) => c.name)).toEqual(['Mechanics']);
      expect(result[0].pdfs.map((p) => Object.keys(p))).toEqual([
        ['name', 'token'],
        ['name', 'token'],
      ]);
      expect(result[0].pdfs.map((p) => p.name)).toEqual(['Laws of Motion.pdf', 'Kinematics Notes.pdf']);
      const [first, second] = result[0].pdfs.map((p) => p.token);
      expect(first).toMatch(/^[A-Za-z0-9_-]{20,64}$/);
      expect(first).not.toBe(second);
      expect(t.logs.text).not.toContain(first);
    });
  });

  describe('cache', () => {
    it('shows new content at the next request after a load, keeping ids of what stayed', async () => {
      expect((await get('/course')).json().data.map((c: { name: string }) => c.name)).toEqual(['JEE Main', 'NEET']);
      const changed = fixture();
      changed.courses.reverse();
      changed.courses.push({ name: 'Class 10 Boards', subCourses: [] });
      changed.courses[1].subCourses[0].subjects[0].fullInstallmentAmount = 12500;
      changed.sliders = [{ name: 'admissions.jpg' }];
      await loadContent(t.db, changed);

      const courses = (await get('/course')).json().data as { id: number; name: string }[];
      expect(courses.map((c) => c.name)).toEqual(['NEET', 'JEE Main', 'Class 10 Boards']);
      expect(courses.slice(0, 2).map((c) => c.id)).toEqual([ids.neet, ids.jee]);
      expect((await get('/slider')).json()).toEqual({ data: [{ name: 'admissions.jpg' }] });
      const subjects = (await get(`/subject?subCourseID=${ids.class11}`)).json().data;
      expect(subjects[0]).toEqual({ id: ids.physics, name: 'Physics', fullInstallmentAmount: 12500 });

      await loadContent(t.db, fixture());
      expect((await get('/course')).json().data.map((c: { name: string }) => c.name)).toEqual(['JEE Main', 'NEET']);
    });
  });
});

describe('FreshRead', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('never hands a caller the result of a read that started before it arrived', async () => {
    let value = 1;
    const releases: (() => void)[] = [];
    const read = new FreshRead(() => {
      const seen = value;
      return new Promise<number>((resolve) => releases.push(() => resolve(seen)));
    });
    const early = [read.read(), read.read()];
    await turn();
    expect(releases).toHaveLength(1); // callers of one turn share a read
    value = 2; // committed while that read runs
    const late = [read.read(), read.read()];
    await turn();
    expect(releases).toHaveLength(1); // never two reads at once
    releases[0]();
    expect(await Promise.all(early)).toEqual([1, 1]);
    await turn();
    expect(releases).toHaveLength(2);
    releases[1]();
    expect(await Promise.all(late)).toEqual([2, 2]);
  });

  it('recovers after a failed query', async () => {
    let fail = true;
    const read = new FreshRead(async () => {
      if (fail) throw new Error('database gone');
      return 7;
    });
    await expect(read.read()).rejects.toThrow('database gone');
    fail = false;
    expect(await read.read()).toBe(7);
  });
});
