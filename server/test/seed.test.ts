/*
 * Loads course content into databases and checks what is kept, replaced, archived or refused. The
 * loader tests get a fresh database each and compare rows before and after a load; the content
 * checks make one edit to a valid document and expect one message. The last group runs the seed
 * command as a child process, or lets two connections work on one data folder, to show how a load
 * behaves beside a running server. Two sources feed the tests: a small document built in code,
 * whose counts are known, and the demo file from disk.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { checkContent, referencedFiles, type ContentFile } from '../src/content/content-file.ts';
import { loadContent, seedIfEmpty } from '../src/content/seed.ts';
import { createDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createTestDatabase, engines, type TestDatabase } from './helper.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoFile = path.join(serverRoot, 'demo', 'content.json');
/**
 * Reads and parses the file on each call, so no test sees changes made by another.
 */
const demo = () => JSON.parse(fs.readFileSync(demoFile, 'utf8')) as ContentFile;

/**
 * Builds a new object on each call, because the tests edit it in place. It is the smallest content
 * with the needed variety: two courses that both have a "Class 11", three subjects with one video
 * each, and a student who holds Physics. The expected counts and positions below depend on these
 * numbers.
 */
function base(): ContentFile {
  const subject = (name: string, fullInstallmentAmount: number) => ({
    name,
    fullInstallmentAmount,
    videoChapters: [
      { name: 'Basics', videos: [{ title: `${name} 1`, youtubeLink: 'https://www.youtube.com/watch?v=aB3dE5gH7jK' }] },
    ],
    libraryChapters: [],
    liveClasses: [],
  });
  return {
    courses: [
      {
        name: 'JEE Main',
        subCourses: [{ name: 'Class 11', subjects: [subject('Physics', 12000), subject('Chemistry', 11000)] }],
      },
      { name: 'NEET', subCourses: [{ name: 'Class 11', subjects: [subject('Biology', 15000)] }] },
    ],
    sliders: [{ name: 'welcome.jpg' }],
    freeVideos: [],
    freeNotes: [],
    students: [
      {
        name: 'Aarav Sharma',
        phone: '9876543210',
        email: 'aarav.sharma@example.in',
        parentPhone: '9812345678',
        city: 'Jaipur',
        wantCourse: 'JEE Main',
        subscriptions: [{ course: 'JEE Main', subCourse: 'Class 11', subject: 'Physics' }],
      },
    ],
  };
}

describe.each(engines)('content loader on %s', (engine) => {
  let test: TestDatabase;
  // A new database per test lets the tests count on version 1 after their first load.
  beforeEach(async () => {
    test = await createTestDatabase(engine);
  });
  afterEach(() => test.close());

  // Finds a subject by the names of its course and itself, or gives undefined. Archived rows are
  // not filtered out, which the reload test needs to find Physics after it has left the content.
  // The sub-course is not compared, as each course in the small document has just one.
  const subjectId = async (course: string, subject: string) =>
    (
      await test.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .innerJoin('course', 'course.id', 'sub_course.course_id')
        .select('subject.id')
        .where('course.name', '=', course)
        .where('subject.name', '=', subject)
        .executeTakeFirst()
    )?.id;

  it('keeps the ids of what stays, so that purchases survive a reload; hides what went while it is bought', async () => {
    await loadContent(test.db, base());
    const physics = await subjectId('JEE Main', 'Physics');
    const chemistry = await subjectId('JEE Main', 'Chemistry');
    // This buyer is not in the content file, so the rows stand for a purchase made outside the
    // loader.
    const { id: buyer } = await test.db
      .insertInto('student')
      .values({
        name: 'Riya',
        email: 'r@example.in',
        phone: '9000000001',
        parent_phone: '9000000002',
        city: 'Pune',
        want_course: 'NEET',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Buys one subject that will stay and one that will leave, so both outcomes are tested under a
    // purchase.
    for (const subject_id of [physics!, chemistry!]) {
      await test.db
        .insertInto('subscription')
        .values({ student_id: buyer, subject_id, payment_id: 'pay_1', created_at: 1 })
        .execute();
    }

    const next = base();
    // Physics, Chemistry becomes Chemistry, Physics, and the pop below then takes Physics off the
    // end.
    next.courses[0].subCourses[0].subjects.reverse();
    next.courses[0].subCourses[0].subjects.pop(); // Physics leaves; Chemistry stays, now first
    next.courses[0].subCourses[0].subjects[0].fullInstallmentAmount = 11500;
    // The demo student subscribes to Physics, which this content no longer has, so he has to leave
    // with it.
    next.students = [];
    const summary = await loadContent(test.db, next);
    // The first load made version 1, and each successful load counts one up.
    expect(summary.version).toBe(2);

    expect(await subjectId('JEE Main', 'Chemistry')).toBe(chemistry);
    // Still found under its old id: the row was kept, not deleted, so the buyer's subscription has
    // something to point to.
    expect(await subjectId('JEE Main', 'Physics')).toBe(physics);
    const chem = await test.db.selectFrom('subject').selectAll().where('id', '=', chemistry!).executeTakeFirstOrThrow();
    // Chemistry moved from position 1 to 0 and from 11000 to 11500 under the same id, so the row
    // was updated in place.
    expect([chem.position, chem.full_installment_amount, chem.archived_at]).toEqual([0, 11500, null]);
    const phys = await test.db.selectFrom('subject').selectAll().where('id', '=', physics!).executeTakeFirstOrThrow();
    expect(phys.archived_at).not.toBeNull();
    const held = await test.db
      .selectFrom('subscription')
      .select('subject_id')
      .where('student_id', '=', buyer)
      .orderBy('subject_id')
      .execute();
    // Sorted by number, since the default sort compares as text and would put 10 before 9.
    expect(held.map((row) => row.subject_id)).toEqual([physics, chemistry].sort((a, b) => a! - b!));
    // Lessons are written afresh, not added to the old ones; the archived subject keeps its own.
    expect(
      Number(
        (
          await test.db
            .selectFrom('video')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(3);
  });

  it('upserts demo students by phone and grants their subjects once', async () => {
    // The student signed up before the load, with the phone of the demo student but other details.
    const { id } = await test.db
      .insertInto('student')
      .values({
        name: 'A. Sharma',
        email: 'old@example.in',
        phone: '9876543210',
        parent_phone: '9000000002',
        city: 'Kota',
        want_course: 'NEET',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await loadContent(test.db, base());
    // The second load of the same content would show a doubled student or subscription.
    await loadContent(test.db, base());
    const students = await test.db.selectFrom('student').selectAll().execute();
    expect(students).toHaveLength(1);
    // The content's name, e-mail and city win, while the id and the creation time stay those of
    // the existing row.
    expect(students[0]).toMatchObject({
      id,
      name: 'Aarav Sharma',
      email: 'aarav.sharma@example.in',
      city: 'Jaipur',
      created_at: 1,
    });
    const held = await test.db.selectFrom('subscription').select('subject_id').where('student_id', '=', id).execute();
    expect(held.map((row) => row.subject_id)).toEqual([await subjectId('JEE Main', 'Physics')]);
  });

  it('changes nothing when a load fails half-way', async () => {
    await loadContent(test.db, base());
    // Positions are part of the snapshot because the failing load tries to change them as well as
    // to add a course.
    const before = await test.db.selectFrom('course').select(['id', 'name', 'position']).orderBy('id').execute();
    // A missing table makes the load fail after courses and subjects were already written.
    await sql`drop table live_class`.execute(test.db);
    const next = base();
    // Reversed order and an added course make a partial write visible: without a rollback the
    // comparison below would find swapped positions or a third row.
    next.courses.reverse();
    next.courses.push({ name: 'Class 10 Boards', subCourses: [] });
    await expect(loadContent(test.db, next)).rejects.toThrow();
    expect(await test.db.selectFrom('course').select(['id', 'name', 'position']).orderBy('id').execute()).toEqual(
      before,
    );
    // The version must not move either, as it would announce content that was never stored.
    expect((await test.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version).toBe(1);
  });

  it('seeds an empty database only', async () => {
    // Seeding an empty database returns a summary of what was loaded.
    const first = await seedIfEmpty(test.db, demoFile);
    expect(first?.courses).toBe(demo().courses.length);
    await loadContent(test.db, base());
    // Undefined means that nothing was loaded, because the database already had content. The
    // course list below confirms it.
    expect(await seedIfEmpty(test.db, demoFile)).toBeUndefined();
    // The demo student's subjects stay (archived, with their course) for him; the catalogue is the new one.
    const names = await test.db
      .selectFrom('course')
      .select('name')
      .where('archived_at', 'is', null)
      .orderBy('position')
      .execute();
    expect(names.map((row) => row.name)).toEqual(['JEE Main', 'NEET']);
  });
});

describe('content checks', () => {
  // The record part lets a case add a field that the content type does not know. What an edit
  // returns is ignored, so a case can be a bare assignment.
  type Edit = (content: ContentFile & Record<string, unknown>) => void;
  // The first subject of the first course, which is Physics in the small document.
  const subject = (c: ContentFile) => c.courses[0].subCourses[0].subjects[0];
  // Each row gives a name, one edit and the message expected. The patterns include the path or the
  // offending value where possible, because a person has to find the mistake in a long file by
  // that message alone.
  it.each<[string, Edit, RegExp]>([
    ['a missing list', (c) => delete (c as Partial<ContentFile>).sliders, /missing field "sliders"/],
    ['an unknown field', (c) => (c.extra = 1), /unknown field "extra"/],
    ['a price with paise', (c) => (subject(c).fullInstallmentAmount = 99.5), /fullInstallmentAmount: must be integer/],
    ['a negative price', (c) => (subject(c).fullInstallmentAmount = -1), /fullInstallmentAmount: must be >= 0/],
    [
      'a price as text',
      (c) => ((subject(c) as unknown as Record<string, unknown>).fullInstallmentAmount = '12000'),
      /must be integer/,
    ],
    ['an empty course name', (c) => (c.courses[0].name = ''), /\/courses\/0\/name/],
    [
      'a link that is not a video link',
      (c) => (subject(c).videoChapters[0].videos[0].youtubeLink = 'https://example.com/x'),
      /youtubeLink: "https:\/\/example.com\/x" is not in the expected form/,
    ],
    ['a file name with a folder', (c) => (c.sliders[0].name = '../secret.jpg'), /\/sliders\/0\/name/],
    ['a hidden file name', (c) => (c.sliders[0].name = '.env'), /\/sliders\/0\/name/],
    ['an empty slide text', (c) => (c.sliders[0].alt = ''), /\/sliders\/0\/alt/],
    [
      'a live class on no real day',
      (c) =>
        subject(c).liveClasses.push({
          name: 'X',
          date: '2026-13-45',
          time: '5 PM',
          youtubeLink: 'https://youtu.be/aB3dE5gH7jK',
        }),
      /"2026-13-45" is no real date/,
    ],
    [
      'a live class date in another form',
      (c) =>
        subject(c).liveClasses.push({
          name: 'X',
          date: '15/01/2027',
          time: '5 PM',
          youtubeLink: 'https://youtu.be/aB3dE5gH7jK',
        }),
      /date: "15\/01\/2027" is not in the expected form/,
    ],
    [
      'two courses of one name',
      (c) => c.courses.push({ name: 'JEE Main', subCourses: [] }),
      /\/courses: "JEE Main" appears twice/,
    ],
    [
      'two subjects of one name',
      (c) => c.courses[0].subCourses[0].subjects.push({ ...subject(c) }),
      /subjects: "Physics" appears twice/,
    ],
    ['a student with a bad phone', (c) => (c.students[0].phone = '12345'), /\/students\/0\/phone/],
    // The sign-in rules: a demo student must be able to save the profile form and to sign in.
    [
      'a student with an e-mail the forms refuse',
      (c) => (c.students[0].email = 'aarav@example.info'),
      /\/students\/0\/email/,
    ],
    ['a student with a phone written with +91', (c) => (c.students[0].phone = '+919876543210'), /\/students\/0\/phone/],
    ['two students with one phone', (c) => c.students.push({ ...c.students[0] }), /"9876543210" appears twice/],
    [
      'a subscription to no subject',
      (c) => c.students[0].subscriptions.push({ course: 'NEET', subCourse: 'Class 11', subject: 'Physics' }),
      /no subject "Physics" in "NEET" \/ "Class 11"/,
    ],
  ])('refuses %s with a clear message', (_case, edit, message) => {
    // Starts from a fresh valid document, so the edit is the only thing that can be refused.
    const content = base() as ContentFile & Record<string, unknown>;
    edit(content);
    expect(() => checkContent(content)).toThrow(message);
  });

  it('accepts the demo academy, which shows every screen', () => {
    const content = checkContent(demo());
    // Flattens the tree to one list in which each subject carries the names of its course and
    // sub-course, as a subscription refers to it by all three.
    const subjects = content.courses.flatMap((c) =>
      c.subCourses.flatMap((s) => s.subjects.map((x) => ({ course: c.name, subCourse: s.name, ...x }))),
    );
    expect(content.courses.length).toBeGreaterThanOrEqual(3);
    expect(subjects.length).toBeGreaterThanOrEqual(12);
    // Takes each link up to its closing quote out of the whole document, wherever it is nested.
    // With no match the result is null, hence the empty list.
    const links = JSON.stringify(content).match(/https:\/\/[^"]+/g) ?? [];
    // A video id has exactly 11 characters and must end the link or be followed by another
    // parameter.
    for (const link of links) expect(link).toMatch(/(v=|youtu\.be\/)[A-Za-z0-9_-]{11}(&|$)/);
    expect(links.some((l) => l.startsWith('https://youtu.be/'))).toBe(true);
    // At least one link carries a start time in seconds, in the form &t=90s.
    expect(links.some((l) => /v=[^&]+&t=\d+s$/.test(l))).toBe(true);

    const aarav = content.students.find((s) => s.phone === '9876543210')!;
    expect(aarav).toMatchObject({
      name: 'Aarav Sharma',
      email: 'aarav.sharma@example.in',
      parentPhone: '9812345678',
      city: 'Jaipur',
      wantCourse: content.courses[0].name,
    });
    // Resolves each subscription to its subject. One that matches nothing becomes undefined and
    // fails in the checks below.
    const bought = aarav.subscriptions.map((p) =>
      subjects.find((s) => s.course === p.course && s.subCourse === p.subCourse && s.name === p.subject)!,
    );
    expect(bought.length).toBeGreaterThanOrEqual(3);
    expect(bought.some((s) => s.videoChapters.length > 0)).toBe(true);
    expect(bought.some((s) => s.libraryChapters.length > 0)).toBe(true);
    const dates = bought.flatMap((s) => s.liveClasses.map((l) => Date.parse(l.date)));
    // Months count from 0 in Date.UTC, so 11 is December and 0 is January. The classes must spread
    // over both sides of this span. Without a single class the minimum is Infinity and this line
    // fails.
    expect(Math.min(...dates)).toBeLessThan(Date.UTC(2026, 11, 1));
    expect(Math.max(...dates)).toBeGreaterThan(Date.UTC(2027, 0, 10));
    // A second student without purchases shows the screens in their empty state.
    expect(content.students.find((s) => s.phone === '9123456780')).toMatchObject({
      name: 'Diya Patel',
      subscriptions: [],
    });
  });

  it('names only files that the demo folder holds', () => {
    // Every folder must be referred to at least once, otherwise the loop over its names would pass
    // without checking a file.
    for (const [folder, names] of Object.entries(referencedFiles(checkContent(demo())))) {
      expect(names.length).toBeGreaterThan(0);
      for (const name of names)
        expect(fs.existsSync(path.join(serverRoot, 'demo', 'uploads', folder, name)), `${folder}/${name}`).toBe(true);
    }
    const library = fs.readdirSync(path.join(serverRoot, 'demo', 'uploads', 'library'));
    // Compares both ways for the library: no missing file and no file that nothing refers to. Sets
    // ignore the order and a file named twice.
    expect(new Set(referencedFiles(demo()).library)).toEqual(new Set(library));
  });
});

describe('the seed command', () => {
  const dirs: string[] = [];
  // Runs once after the group, so folders are removed even when a test fails.
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  function tempDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-seed-'));
    dirs.push(dir);
    return dir;
  }

  // Runs the seed command in a process of its own and collects its output. The promise resolves
  // for a failing exit too, so that tests can examine the code; it is null if a signal ended the
  // process.
  function seed(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      // Uses the same Node as the tests, with tsx so that it can run the TypeScript source
      // directly. Variables set after the spread replace inherited ones, which keeps the command
      // on the folder given here.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--conditions=@quorvel/source', 'src/seed-cli.ts', ...args],
        {
          cwd: serverRoot,
          env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, INIT_CWD: serverRoot },
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (err += chunk));
      // The close event comes after both output streams have ended, whereas exit may come with
      // text still unread.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  it('exits non-zero on a bad file and names the problem', async () => {
    const dir = tempDir();
    const notJson = path.join(dir, 'broken.json');
    // Cut off in the middle, so parsing fails before the content can be checked.
    fs.writeFileSync(notJson, '{ "courses": [');
    const invalid = path.join(dir, 'invalid.json');
    const content = base();
    content.courses[0].subCourses[0].subjects[0].fullInstallmentAmount = -5;
    fs.writeFileSync(invalid, JSON.stringify(content));
    // The four runs do not depend on each other and go side by side; the results keep the order of
    // this list.
    const runs = await Promise.all([
      seed(dir),
      seed(dir, path.join(dir, 'missing.json')),
      seed(dir, notJson),
      seed(dir, invalid),
    ]);
    // Code 2 is for a call without a file, code 1 for a file that is missing, is not JSON or
    // breaks the content rules.
    expect(runs.map((r) => r.code)).toEqual([2, 1, 1, 1]);
    expect(runs[0].err).toMatch(/Usage/);
    expect(runs[1].err).toMatch(/Cannot read the content file/);
    expect(runs[2].err).toMatch(/is not JSON/);
    expect(runs[3].err).toMatch(/fullInstallmentAmount: must be >= 0/);
  });

  it("takes its turn beside another process's writes instead of failing half-way", async () => {
    const dataDir = tempDir();
    const server = createDatabase({ url: '', dataDir });
    await migrateToLatest(server);
    await loadContent(server, base());
    // A second connection to the same folder plays the part of the other process.
    const loader = createDatabase({ url: '', dataDir, busyTimeoutMs: 2000 });
    // The server saves a profile right after the load's first statement, as a student may at any moment.
    let saved = false;
    // Queries pass through unchanged. The first result is held back until the server's write has
    // been tried, which places that write between the load's first and second statements every
    // time, without relying on timing.
    const interleaved = loader.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        if (!saved) {
          // Set before the write is awaited, so that later results do not start another.
          saved = true;
          // The write may succeed or be refused here; only the load's outcome is under test.
          await server
            .updateTable('student')
            .set({ city: 'Kota' })
            .execute()
            .catch(() => undefined);
        }
        return result;
      },
    });
    try {
      await loadContent(interleaved, demo());
      // Guards against a test that passes because the write was never attempted.
      expect(saved).toBe(true);
      const courses = await server.selectFrom('course').select('name').where('archived_at', 'is', null).execute();
      // Both lists are sorted because the query asks for no order.
      expect(courses.map((c) => c.name).sort()).toEqual(
        demo()
          .courses.map((c) => c.name)
          .sort(),
      );
    } finally {
      // Both connections are closed even if the load fails, before the folder is removed.
      await loader.destroy();
      await server.destroy();
    }
  });

  it("loads a file into another process's database, and that server's next answer shows it", async () => {
    const dataDir = tempDir();
    const db = createDatabase({ url: '', dataDir });
    await migrateToLatest(db);
    await loadContent(db, base());
    const config = loadConfig({
      NODE_ENV: 'test',
      DEMO: true,
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIR: '',
      SEED_FILE: '',
    });
    const app = await buildApp({ config, db });
    try {
      const courses = async () =>
        (await app.inject({ url: '/course' })).json().data.map((c: { name: string }) => c.name);
      // Asks once before the load, so that an answer kept by the app from this request would show
      // up as stale below.
      expect(await courses()).toEqual(['JEE Main', 'NEET']);

      // The relative path works because the child process runs in the server folder.
      const run = await seed(dataDir, 'demo/content.json');
      expect(run.code).toBe(0);
      expect(run.out).toMatch(/Loaded content\.json: \d+ courses/);
      // A demo student's phone number must not end up in the command's output.
      expect(run.out + run.err).not.toContain('9876543210');
      // The same app, not restarted, has to show the content that another process wrote.
      expect(await courses()).toEqual(demo().courses.map((c) => c.name));
    } finally {
      // The app goes first, as it still uses the database this test opened.
      await app.close();
      await db.destroy();
    }
  });
});
