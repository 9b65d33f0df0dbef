/*
 * Sends lesson progress beats to an in-process app with PUT requests, then checks the JSON answers
 * and the rows left in the database, once per entry of engines. The catalogue is inserted once per
 * describe block and shared by its cases, so a length or test added by one case stays for the
 * next. The first block keeps cases apart by giving each a new student, and its helpers read that
 * student at call time. The second block plays a fixed set of beats and attempts up front, then
 * reads them back through the console routes with staff headers.
 */
import type { TestDraft } from '@quorvel/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertQuestion, insertTest } from '../src/online-tests/repository.ts';
import { signedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { single } from './online-test-fixtures.ts';

type Auth = Record<string, string>;

interface Fixture {
  courseId: number;
  physics: number;
  chemistry: number;
  /** Videos of Physics; the first has a known length of 600 s, the second none yet. */
  known: number;
  unknown: number;
  liveWithRecording: number;
  liveWithout: number;
  chemistryVideo: number;
}

/**
 * Inserts from the top down, since each row carries the id of its parent: course, sub-course,
 * subject, chapter, lesson. Physics gets two videos and two live classes, one of each without a
 * length; Chemistry gets one video, for the case of a subject the student has not bought. The ids
 * alone are returned, and the expectations repeat the names used here.
 */
async function addCatalogue(t: TestApp): Promise<Fixture> {
  const db = t.db;
  // Throws when an insert returns no row, so a broken catalogue fails in beforeAll and not later
  // as an undefined id in some request.
  const one = <T>(query: { executeTakeFirstOrThrow(): Promise<T> }) => query.executeTakeFirstOrThrow();
  const course = await one(db.insertInto('course').values({ name: 'JEE', position: 1 }).returning('id'));
  const sub = await one(
    db.insertInto('sub_course').values({ course_id: course.id, name: 'Class 11', position: 1 }).returning('id'),
  );
  const subject = (name: string, position: number) =>
    one(
      db
        .insertInto('subject')
        .values({ sub_course_id: sub.id, name, full_installment_amount: 100, position })
        .returning('id'),
    );
  const physics = await subject('Physics', 1);
  const chemistry = await subject('Chemistry', 2);
  // Both subjects name their chapter 'Basics', the text the console statistics and the CSV expect
  // in their chapter column.
  const chapter = (subjectId: number) =>
    one(db.insertInto('video_chapter').values({ subject_id: subjectId, name: 'Basics', position: 1 }).returning('id'));
  // A null duration stands for a length not known yet. Position is 1 for every video, so Units and
  // Vectors share both chapter and position.
  const video = (chapterId: number, title: string, duration: number | null) =>
    one(
      db
        .insertInto('video')
        .values({
          chapter_id: chapterId,
          title,
          youtube_link: 'https://www.youtube.com/watch?v=abcdefghijk',
          position: 1,
          duration_seconds: duration,
        })
        .returning('id'),
    );
  // Live classes here belong to Physics. The one made with a null duration is left out of the
  // expected lessonCount but still listed in the console statistics.
  const live = (name: string, duration: number | null) =>
    one(
      db
        .insertInto('live_class')
        .values({
          subject_id: physics.id,
          name,
          date: '2026-12-01',
          time: '5:00 PM',
          youtube_link: 'https://www.youtube.com/watch?v=abcdefghijk',
          position: 1,
          duration_seconds: duration,
        })
        .returning('id'),
    );
  const physicsChapter = await chapter(physics.id);
  const known = await video(physicsChapter.id, 'Units', 600);
  const unknown = await video(physicsChapter.id, 'Vectors', null);
  const liveWithRecording = await live('Doubts', 3600);
  const liveWithout = await live('Tomorrow', null);
  const chemistryVideo = await video((await chapter(chemistry.id)).id, 'Atoms', 300);
  const library = await one(
    db.insertInto('library_chapter').values({ subject_id: physics.id, name: 'Notes', position: 1 }).returning('id'),
  );
  // entries() yields the index first, so a.pdf gets position 0 and b.pdf position 1. The summary
  // case takes the token of the first listed document and opens a.pdf by name with it, so swapping
  // these would pair the token with the wrong file.
  for (const [position, name] of ['a.pdf', 'b.pdf'].entries()) {
    await db.insertInto('library_item').values({ chapter_id: library.id, name, title: null, position }).execute();
  }
  return {
    courseId: course.id,
    physics: physics.id,
    chemistry: chemistry.id,
    known: known.id,
    unknown: unknown.id,
    liveWithRecording: liveWithRecording.id,
    liveWithout: liveWithout.id,
    chemistryVideo: chemistryVideo.id,
  };
}

/**
 * Both users spread this draft and set courseID and subjectID over it, so 0 and null do not reach
 * the database. With 4 marks for a right answer, two questions make a test of 8 marks and one
 * question a test of 4.
 */
const quiz: TestDraft = {
  courseID: 0,
  subjectID: null,
  title: 'Units quiz',
  instructions: '',
  opensAt: 0,
  closesAt: null,
  durationMinutes: 10,
  marksRight: 4,
  marksWrong: 1,
  attemptsAllowed: 2,
  free: false,
  review: 'at-once',
};

describe.each(engines)('lesson progress (%s)', (engine) => {
  // The app and the catalogue live as long as the block; the student's id and headers below are
  // replaced before each case.
  let t: TestApp;
  let f: Fixture;
  let auth: Auth;
  let studentId: number;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    f = await addCatalogue(t);
  });
  afterAll(() => t.close());

  // Each case a student of its own, holding Physics only.
  beforeEach(async () => {
    const student = await signedInStudent(t);
    studentId = student.id;
    auth = student.auth;
    // This row is what opens Physics to the student: a student without one is refused with 403
    // further down. It is inserted directly, with no payment behind it.
    await t.db
      .insertInto('subscription')
      .values({ student_id: studentId, subject_id: f.physics, payment_id: null, created_at: t.clock.now() })
      .execute();
  });

  // The default for headers is evaluated at each call, so it picks up the student signed in for
  // the running case. Passing {} sends the request without a session.
  const beat = (lesson: number, body: object, kind = 'video', headers: Auth = auth) =>
    t.app.inject({ method: 'PUT', url: `/progress/${kind}/${lesson}`, headers, payload: body });

  // Filters by the running case's student, which is why a case can expect an exact number of rows
  // although earlier cases left theirs in the same database.
  const rows = () => t.db.selectFrom('lesson_progress').selectAll().where('student_id', '=', studentId).execute();

  describe('the watched rule', () => {
    // Played on the 600 s video, so the boundary is 600 × 0.9 = 540: 539 falls just short and 540
    // just reaches it.
    it.each([
      { name: 'under 90 % played', beats: [{ position: 539 }], watched: false },
      { name: '90 % played', beats: [{ position: 540 }], watched: true },
      { name: 'marked done early', beats: [{ position: 10, done: true }], watched: true },
      // A seek back after reaching the end leaves it watched: the furthest point counts.
      { name: 'played to 95 %, then back to the start', beats: [{ position: 570 }, { position: 5 }], watched: true },
    ])('$name: watched $watched', async ({ beats, watched }) => {
      const answers = [];
      // Awaited one at a time, because the order of the beats is what the seek-back row tests. The
      // last answer is the one judged.
      for (const body of beats) answers.push(await beat(f.known, body));
      expect(answers.map((a) => a.statusCode)).toEqual(beats.map(() => 200));
      expect(answers.at(-1)?.json()).toMatchObject({ kind: 'video', lessonID: f.known, subjectID: f.physics, watched });
    });

    it('needs a length for the 90 %: the first beat that tells one is kept for the lesson', async () => {
      // Without a length there is nothing to take 90 % of, so 100 s played leaves the lesson
      // unwatched and the answer has a null duration.
      expect((await beat(f.unknown, { position: 100 })).json()).toMatchObject({ watched: false, duration: null });
      // 190 of the 200 s told in the same beat is 95 %, so the length counts at once for the beat
      // that brings it.
      const told = await beat(f.unknown, { position: 190, duration: 200 });
      expect(told.json()).toMatchObject({ watched: true, duration: 200, furthest: 190 });
      // A later player's different report does not move it.
      expect((await beat(f.unknown, { position: 10, duration: 9000 })).json()).toMatchObject({ duration: 200 });
      // The length is kept on the video row, not with the student's progress. That row is shared
      // by the block, so the later cases find this video with 200 s.
      const row = await t.db
        .selectFrom('video')
        .select('duration_seconds')
        .where('id', '=', f.unknown)
        .executeTakeFirst();
      expect(row?.duration_seconds).toBe(200);
    });

    it('counts a live class recording as a lesson', async () => {
      const res = await beat(f.liveWithRecording, { position: 3300 }, 'live');
      // 90 % of 3600 s is 3240, and 3300 is past it.
      expect(res.json()).toMatchObject({ kind: 'live', watched: true, duration: 3600 });
    });
  });

  it('keeps one row per student and lesson, the latest position winning', async () => {
    // Sent in turn, going up to 20 and then back to 12. The saved row must hold both numbers: 12
    // as the position to resume from, 20 as the furthest point.
    for (const position of [5, 10, 15, 20, 12]) expect((await beat(f.known, { position })).statusCode).toBe(200);
    t.clock.advance(1000);
    await beat(f.liveWithRecording, { position: 30 }, 'live');
    const saved = await rows();
    // Six beats over two lessons leave two rows, so a repeated beat updates its row and does not
    // add one.
    expect(saved).toHaveLength(2);
    expect(saved.find((r) => r.kind === 'video')).toMatchObject({ position_seconds: 12, furthest_seconds: 20 });
  });

  // The second student holds Physics too, so one of the simultaneous beats is for the same video
  // but must end in a different row.
  it('writes beats that arrive together as one row each, a "done" among them kept', async () => {
    const other = await signedInStudent(t);
    await t.db
      .insertInto('subscription')
      .values({ student_id: other.id, subject_id: f.physics, payment_id: null, created_at: t.clock.now() })
      .execute();
    // The four requests are started without waiting for one another. The first two are for the
    // same student and video and so meet on one row.
    const answers = await Promise.all([
      beat(f.known, { position: 100, done: true }),
      beat(f.known, { position: 50 }),
      beat(f.known, { position: 20 }, 'video', other.auth),
      beat(f.liveWithRecording, { position: 70 }, 'live'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    // The second answer is true although its own 50 of 600 s is far under 90 %: it reports the row
    // it shares with the "done" beat. The other student's beat for the same video stays unwatched.
    expect(answers.map((a) => a.json().watched)).toEqual([true, true, false, false]);
    // The query has no order, so the pairs are matched in whatever order they come.
    expect((await rows()).map((r) => [r.kind, r.watched_at !== null])).toEqual(
      expect.arrayContaining([
        ['video', true],
        ['live', false],
      ]),
    );
    // arrayContaining accepts extra elements, so the count is what rules out a duplicate row.
    expect(await rows()).toHaveLength(2);
    // rows() looks at the case's own student, so the other one's row is read here directly.
    const theirs = await t.db.selectFrom('lesson_progress').selectAll().where('student_id', '=', other.id).execute();
    expect(theirs).toEqual([expect.objectContaining({ position_seconds: 20, watched_at: null })]);
  });

  it('never lets a late beat move a finished lesson back', async () => {
    await beat(f.known, { position: 300 });
    const done = await beat(f.known, { position: 310, done: true });
    // 310 of 600 s is under 90 %, so it is the "done" mark that makes the lesson watched.
    expect(done.json()).toMatchObject({ watched: true, position: 310 });
    // Sent before "done", arriving after it.
    const late = await beat(f.known, { position: 305 });
    expect(late.statusCode).toBe(200);
    // An unfinished lesson follows a lower position, as 20 then 12 showed above. Once it is
    // finished, 310 stands against the late 305.
    expect(late.json()).toMatchObject({ watched: true, position: 310 });
    // The clock is not advanced in this case, so watched_at must equal its present reading.
    expect(await rows()).toEqual([expect.objectContaining({ position_seconds: 310, watched_at: t.clock.now() })]);
  });

  describe('refusals, with nothing written', () => {
    // 400 is for a value wrong in itself, such as -1; 422 is for a position that is a proper
    // number but lies past the lesson's length.
    it.each([
      { name: 'a position past a known length', lesson: 'known', body: { position: 700 }, status: 422 },
      {
        name: 'a position past the length the same beat tells',
        lesson: 'unknown',
        body: { position: 301, duration: 300 },
        status: 422,
      },
      { name: 'a negative position', lesson: 'known', body: { position: -1 }, status: 400 },
      { name: 'a lesson of a subject not bought', lesson: 'chemistryVideo', body: { position: 1 }, status: 403 },
      { name: 'a lesson that is not there', lesson: 'missing', body: { position: 1 }, status: 404 },
    ] as const)('$name: $status', async ({ lesson, body, status }) => {
      // 'missing' is no field of Fixture and is turned into an id the catalogue does not use. The
      // literal types from "as const" let the other names index f.
      const id = lesson === 'missing' ? 999_999 : f[lesson];
      const res = await beat(id, body);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      // Holds because the student is new to this case: one row would mean the refused beat was
      // saved.
      expect(await rows()).toEqual([]);
    });

    it('without a session', async () => {
      expect((await beat(f.known, { position: 1 }, 'video', {})).statusCode).toBe(401);
    });
  });

  it("shows a student only their own progress, and another's beats never touch it", async () => {
    await beat(f.known, { position: 100 });
    const other = await signedInStudent(t);
    // The other student does not hold Physics: their beat is refused and their view of it too.
    expect((await beat(f.known, { position: 500 }, 'video', other.auth)).statusCode).toBe(403);
    const theirs = await t.app.inject({ url: `/progress/subjects/${f.physics}`, headers: other.auth });
    expect(theirs.statusCode).toBe(403);
    // Once the other student holds Physics the view opens. Its empty list then shows two things:
    // the refused beat at 500 left no row, and the first student's progress does not appear.
    await t.db
      .insertInto('subscription')
      .values({ student_id: other.id, subject_id: f.physics, payment_id: null, created_at: t.clock.now() })
      .execute();
    const empty = await t.app.inject({ url: `/progress/subjects/${f.physics}`, headers: other.auth });
    expect(empty.json()).toEqual({ data: [] });
    const mine = await t.app.inject({ url: `/progress/subjects/${f.physics}`, headers: auth });
    // Still 100 and not 500, so the other student's beat changed nothing here.
    expect(mine.json().data).toEqual([
      expect.objectContaining({ lessonID: f.known, position: 100, duration: 600, watched: false }),
    ]);
  });

  it('offers the last lesson not finished to continue', async () => {
    const next = () => t.app.inject({ url: '/progress/continue', headers: auth }).then((r) => r.json());
    // With no progress at all the answer is a null lesson, not an error.
    expect(await next()).toEqual({ lesson: null });
    // 754 / 2 is 377, the position expected when this video is offered again at the end.
    await beat(f.known, { position: 754 / 2 });
    // Moves the live class beat to a later time than the video's, so which lesson is the last one
    // does not hang on a tie.
    t.clock.advance(1000);
    await beat(f.liveWithRecording, { position: 600 }, 'live');
    expect(await next()).toEqual({
      lesson: {
        kind: 'live',
        lessonID: f.liveWithRecording,
        title: 'Doubts',
        subjectID: f.physics,
        subjectName: 'Physics',
        position: 600,
        duration: 3600,
      },
    });
    t.clock.advance(1000);
    await beat(f.liveWithRecording, { position: 600, done: true }, 'live');
    // Marking the live class done takes it out of the running, and the offer falls back to the
    // older unfinished video.
    expect((await next()).lesson).toMatchObject({ kind: 'video', lessonID: f.known, title: 'Units', position: 377 });
  });

  it("sums up a course's bought subjects: lessons, documents, tests and the last activity", async () => {
    const sums = () => t.app.inject({ url: `/courses/${f.courseId}/progress`, headers: auth });
    // A bought subject is listed before any activity, with zero counts but a null average, as
    // there is no test to average. Chemistry is not bought and is absent.
    expect((await sums()).json().data).toEqual([
      {
        subjectID: f.physics,
        subjectName: 'Physics',
        lessonsWatched: 0,
        // Two videos and the one live class with a recording.
        lessonCount: 3,
        documentsOpened: 0,
        documentCount: 2,
        testsTaken: 0,
        testAverage: null,
        lastActivityAt: null,
      },
    ]);

    await beat(f.known, { position: 600 });
    t.clock.advance(1000);
    // The listing gives a token for the document, and the file is then requested with that token
    // and no session headers. The opening must still count for this student.
    const token = (await t.app.inject({ url: `/subjectLibrary?subjectID=${f.physics}`, headers: auth })).json()
      .result[0].pdfs[0].token as string;
    // Opened twice, counted once; the file itself is not on this test server's disk.
    for (let i = 0; i < 2; i++) await t.app.inject({ url: `/uploads/library/a.pdf?token=${token}` });

    const testId = await insertTest(t.db, { ...quiz, courseID: f.courseId, subjectID: f.physics }, 0);
    // Two questions at 4 marks each make full marks 8, which the scores below are measured
    // against.
    await insertQuestion(t.db, testId, single);
    await insertQuestion(t.db, testId, single);
    // Both attempts belong to one test, so testsTaken stays 1 while the average covers both: 50 %
    // and 100 % give 75.
    for (const [number, score] of [
      [1, 4],
      [2, 8],
    ]) {
      // Attempts are written straight to the table, already submitted. Their times are now + 1 and
      // now + 2, so the second is later than the beat and the document opening and becomes the
      // last activity.
      await t.db
        .insertInto('online_test_attempt')
        .values({
          test_id: testId,
          student_id: studentId,
          number,
          started_at: 0,
          ends_at: 1,
          submitted_at: t.clock.now() + number,
          submitted_by: 'student',
          score,
        })
        .execute();
    }

    expect((await sums()).json().data).toEqual([
      expect.objectContaining({
        lessonsWatched: 1,
        documentsOpened: 1,
        testsTaken: 1,
        // 4 of 8, then 8 of 8.
        testAverage: 75,
        lastActivityAt: t.clock.now() + 2,
      }),
    ]);
  });
});

describe.each(engines)('lesson progress in the console (%s)', (engine) => {
  let t: TestApp;
  let f: Fixture;
  // Filled in beforeAll; the index is how the beats, the attempts and the progress case pick a
  // student.
  const students: { id: number; auth: Auth }[] = [];

  beforeAll(async () => {
    t = await buildTestApp(engine);
    f = await addCatalogue(t);
    // Three students of Physics: one finished the first video, two stopped early; one played the live class.
    for (let n = 0; n < 3; n++) {
      const student = await signedInStudent(t);
      await t.db
        .insertInto('subscription')
        .values({ student_id: student.id, subject_id: f.physics, payment_id: null, created_at: t.clock.now() })
        .execute();
      students.push(student);
    }
    // Takes the student's index, since this block has three students at once and no current one.
    const beat = (n: number, kind: string, lesson: number, position: number) =>
      t.app.inject({
        method: 'PUT',
        url: `/progress/${kind}/${lesson}`,
        headers: students[n].auth,
        payload: { position },
      });
    // The video's average is 780 / 3 = 260 s, and 260 of 600 is 43.3 %. The live class reaches
    // 1800 of 3600, 50 %: the two students who did not play it are not averaged in as zero.
    await beat(0, 'video', f.known, 600);
    await beat(1, 'video', f.known, 60);
    await beat(2, 'video', f.known, 120);
    await beat(0, 'live', f.liveWithRecording, 1800);
    const testId = await insertTest(t.db, { ...quiz, courseID: f.courseId, subjectID: f.physics }, 0);
    await insertQuestion(t.db, testId, single);
    // The better score comes first, so the best score (3) and the latest submission (2000) must be
    // taken from different attempts.
    for (const [number, score] of [
      [1, 3],
      [2, 1],
    ]) {
      await t.db
        .insertInto('online_test_attempt')
        .values({
          test_id: testId,
          student_id: students[0].id,
          number,
          started_at: 0,
          ends_at: 1,
          submitted_at: 1000 * number,
          submitted_by: 'student',
          score,
        })
        .execute();
    }
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string>) => t.app.inject({ url: `/console/api${url}`, headers });

  it('shows how each lesson of a subject is watched, so staff see which lose students, and exports it', async () => {
    const teacher = await signedInStaff(t, 'teacher', [f.physics]);
    const res = await get(`/subjects/${f.physics}/lesson-stats`, teacher.headers);
    expect(res.statusCode).toBe(200);
    // The exact array fixes the order, videos before live classes. Lessons nobody played are
    // listed too, with a null average and not 0. Vectors has no length here because no beat in
    // this block told one.
    expect(res.json().data).toEqual([
      // (600 + 60 + 120) / 3 of 600 s.
      {
        kind: 'video',
        lessonID: f.known,
        chapter: 'Basics',
        title: 'Units',
        duration: 600,
        viewers: 3,
        watched: 1,
        averageShare: 43.3,
      },
      {
        kind: 'video',
        lessonID: f.unknown,
        chapter: 'Basics',
        title: 'Vectors',
        duration: null,
        viewers: 0,
        watched: 0,
        averageShare: null,
      },
      {
        kind: 'live',
        lessonID: f.liveWithRecording,
        chapter: 'Live classes',
        title: 'Doubts',
        duration: 3600,
        viewers: 1,
        watched: 0,
        averageShare: 50,
      },
      {
        kind: 'live',
        lessonID: f.liveWithout,
        chapter: 'Live classes',
        title: 'Tomorrow',
        duration: null,
        viewers: 0,
        watched: 0,
        averageShare: null,
      },
    ]);
    const csv = await get(`/subjects/${f.physics}/lesson-stats.csv`, teacher.headers);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The header and the first lesson are enough here; the figures repeat the first JSON entry.
    expect(csv.body.split('\n').slice(0, 2)).toEqual([
      'chapter,lesson,kind,length (s),played by,finished by,average part played (%)',
      'Basics,Units,video,600,3,1,43.3',
    ]);
    expect((await get('/subjects/999999/lesson-stats', teacher.headers)).statusCode).toBe(404);
  });

  it("shows a student's progress per subject and their tests", async () => {
    const admin = await signedInStaff(t, 'admin');
    const res = await get(`/students/${students[0].id}/progress`, admin.headers);
    expect(res.statusCode).toBe(200);
    // This student finished the video but stopped the live class halfway, hence one lesson watched
    // of three. The two attempts fold into one entry, with full marks 4 from the single question.
    expect(res.json()).toEqual({
      subjects: [expect.objectContaining({ subjectID: f.physics, lessonsWatched: 1, lessonCount: 3 })],
      tests: [
        {
          testID: expect.any(Number),
          title: 'Units quiz',
          subjectName: 'Physics',
          attempts: 2,
          bestScore: 3,
          fullMarks: 4,
          lastSubmittedAt: 2000,
        },
      ],
    });
    expect((await get('/students/999999/progress', admin.headers)).statusCode).toBe(404);
  });
});
