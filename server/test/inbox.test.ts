/*
 * Drives the inbox end to end: staff create notices and content through the console routes,
 * inboxJobs.run() is called by hand to turn due work into entries and pushes, and students read
 * the result through their own routes. One app, clock, push recorder and set of students serve the
 * whole suite, so rows, tokens and the time carry over from test to test. Some later tests count
 * on that, so keep their order and give new notices titles of their own.
 */
import type { ConsoleNotice, NoticeDraft } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInStaff, type SignedInStaff } from './console-helper.ts';
import { RecordingPush } from './fakes/recording-push.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { buy, inboxOf, registerToken, twoCourses, type Student } from './inbox-fixtures.ts';
import { postToStudent } from '../src/inbox/post.ts';

const MINUTE = 60_000;

describe.each(engines)('the inbox on %s', (engine) => {
  let t: TestApp;
  let push: RecordingPush;
  let admin: SignedInStaff;
  let courses: Awaited<ReturnType<typeof twoCourses>>;
  let batchTeacher: SignedInStaff;
  const batches = { morning: 0, evening: 0 };
  // Empty until beforeAll signs the students in; the cast lets tests use the names without checks.
  const students = {} as Record<'asha' | 'ravi' | 'meera' | 'dev', Student>;

  // Fills in a notice to everyone, sent now, and lets the draft override it. The raw response is
  // returned, so callers can check refusals as well. The default `staff` is read at call time,
  // after beforeAll has set `admin`.
  const notice = (draft: Partial<NoticeDraft> & { title: string }, staff = admin) =>
    t.app.inject({
      method: 'POST',
      url: '/console/api/notices',
      headers: staff.headers,
      payload: { body: 'Details inside.', audience: 'everyone', audienceID: null, sendAt: null, ...draft },
    });
  // Opens the inbox of each of the four students and returns the names of those holding the title,
  // in alphabetical order, so expected lists must be sorted too. A student with the entry twice is
  // still named once.
  const holders = async (title: string) => {
    const names: string[] = [];
    for (const [name, student] of Object.entries(students))
      if ((await inboxOf(t, student)).entries.some((e) => e.title === title)) names.push(name);
    return names.sort();
  };

  beforeAll(async () => {
    push = new RecordingPush();
    t = await buildTestApp(engine, { push });
    courses = await twoCourses(t);
    for (const name of ['asha', 'ravi', 'meera', 'dev'] as const)
      students[name] = await signedInStudent(t, { name, email: `${name}@example.in` });
    // Asha has Physics, Ravi Physics and Chemistry, Meera Biology; the expected names in the tests
    // follow from this.
    await buy(t, students.asha.id, courses.physics);
    // Two subjects of one course: still one entry for the course.
    await buy(t, students.ravi.id, courses.physics);
    await buy(t, students.ravi.id, courses.chemistry);
    await buy(t, students.meera.id, courses.biology);
    admin = await signedInStaff(t, 'admin');
    batchTeacher = await signedInStaff(t, 'teacher');
    // Dev bought nothing: a batch's students are those put in it, whatever they bought.
    for (const [batch, members, teacherIDs] of [
      ['morning', [students.asha, students.dev], [batchTeacher.id]],
      ['evening', [students.meera], []],
    ] as const) {
      // Both batches belong to the Science course, though Meera bought Biology from the other one.
      // The morning batch alone has a teacher, which the last test relies on.
      const made = await t.app.inject({
        method: 'POST',
        url: '/console/api/batches',
        headers: admin.headers,
        payload: { name: batch, courseID: courses.science, startsOn: '2027-01-01', teacherIDs },
      });
      batches[batch] = made.json<{ id: number }>().id;
      await t.app.inject({
        method: 'POST',
        url: `/console/api/batches/${batches[batch]}/students`,
        headers: admin.headers,
        payload: { studentIDs: members.map((m) => m.id) },
      });
    }
  });
  afterAll(() => t.close());

  // The drafts are functions because this table is built before beforeAll runs, when `courses` is
  // still undefined and the batch ids are 0.
  it.each<[string, () => Partial<NoticeDraft>, string[]]>([
    ['everyone', () => ({ audience: 'everyone', audienceID: null }), ['asha', 'dev', 'meera', 'ravi']],
    ['one course', () => ({ audience: 'course', audienceID: courses.science }), ['asha', 'ravi']],
    ['one subject', () => ({ audience: 'subject', audienceID: courses.chemistry }), ['ravi']],
    ['one batch', () => ({ audience: 'batch', audienceID: batches.morning }), ['asha', 'dev']],
  ])('gives a notice to %s to those students only, once', async (audience, draft, expected) => {
    const title = `Notice to ${audience}`;
    const res = await notice({ title, ...draft() });
    expect(res.statusCode).toBe(200);
    await t.app.inboxJobs.run();
    // A second run must find nothing left to do.
    await t.app.inboxJobs.run();
    expect(await holders(title)).toEqual(expected);
    // holders() cannot show a duplicate, so the rows are counted as well.
    const rows = await t.db.selectFrom('inbox_entry').select('student_id').where('title', '=', title).execute();
    expect(rows).toHaveLength(expected.length);
  });

  it('sends a scheduled notice at its time, not before', async () => {
    const title = 'Holiday on Friday';
    const sendAt = t.clock.now() + 60 * MINUTE;
    const created = await notice({ title, audience: 'course', audienceID: courses.science, sendAt });
    // Recipients stay at 0 until the notice goes out, since its entries are not made yet.
    expect(created.json<ConsoleNotice>()).toMatchObject({ state: 'scheduled', sendAt, recipients: 0 });
    t.clock.advance(59 * MINUTE);
    await t.app.inboxJobs.run();
    expect(await holders(title)).toEqual([]);
    // Brings the clock to exactly sendAt, 59 + 1 minutes on: a notice is due at its time, not just
    // after it.
    t.clock.advance(MINUTE);
    await t.app.inboxJobs.run();
    expect(await holders(title)).toEqual(['asha', 'ravi']);
    const list = await t.app.inject({ method: 'GET', url: '/console/api/notices', headers: admin.headers });
    // Two recipients, although Ravi has two subjects in the course.
    expect(list.json<{ data: ConsoleNotice[] }>().data.find((n) => n.title === title)).toMatchObject({
      state: 'sent',
      recipients: 2,
      audienceName: 'Course of Physics',
    });
  });

  it('withdraws a notice not sent yet, and refuses to withdraw one sent', async () => {
    const later = await notice({ title: 'Maybe later', sendAt: t.clock.now() + 10 * MINUTE });
    const cancel = (id: number) =>
      t.app.inject({ method: 'POST', url: `/console/api/notices/${id}/cancel`, headers: admin.headers });
    const cancelled = await cancel(later.json<ConsoleNotice>().id);
    expect(cancelled.json<ConsoleNotice>().state).toBe('cancelled');
    // Goes past the planned time, 11 minutes against 10, so the empty result can come just from
    // the cancelling.
    t.clock.advance(11 * MINUTE);
    await t.app.inboxJobs.run();
    expect(await holders('Maybe later')).toEqual([]);

    const sent = await notice({ title: 'Now' });
    await t.app.inboxJobs.run();
    // Once the jobs have sent it, the notice is in students' inboxes and cancelling answers 409.
    expect((await cancel(sent.json<ConsoleNotice>().id)).statusCode).toBe(409);
    const audit = await t.db.selectFrom('audit').select(['action']).where('entity', '=', 'notice').execute();
    expect(audit.map((a) => a.action)).toContain('cancel');
  });

  it('keeps read state per student and counts what is unread, newest first', async () => {
    const [asha, ravi] = [students.asha, students.ravi];
    // Clears what earlier tests left unread, so the counts below start from 0.
    await t.app.inject({ method: 'POST', url: '/inbox/read-all', headers: asha.auth });
    for (const [student, key] of [
      [asha, 'a1'],
      [asha, 'a2'],
      [ravi, 'r1'],
    ] as const) {
      // A second between entries gives a1 and a2 different times, so newest first has one right
      // answer.
      t.clock.advance(1000);
      // Posts straight to one student, and the entry is readable without a job run. Each key
      // differs, so none is taken for a repeat of another.
      await postToStudent(
        t.db,
        student.id,
        { kind: 'notice', title: key, body: 'x', targetID: null, dedupKey: `read-test:${key}` },
        t.clock.now(),
      );
    }
    const page = await inboxOf(t, asha);
    expect(page.entries.slice(0, 2).map((e) => e.title)).toEqual(['a2', 'a1']);
    // a1 and a2; Ravi's r1 must not count for Asha.
    expect(page.unread).toBe(2);
    const unread = () => t.app.inject({ method: 'GET', url: '/inbox/unread', headers: asha.auth });
    expect((await unread()).json()).toEqual({ unread: 2 });

    // The first entry is a2, the newest, so a1 is the one left unread.
    const read = await t.app.inject({ method: 'POST', url: `/inbox/${page.entries[0].id}/read`, headers: asha.auth });
    expect(read.json()).toEqual({ unread: 1 });
    expect((await inboxOf(t, asha)).entries.find((e) => e.title === 'a2')?.read).toBe(true);

    // Another student's entry is not hers to mark.
    const ravisEntry = (await inboxOf(t, ravi)).entries.find((e) => e.title === 'r1')!;
    // The answer's status is left open; what counts is that Ravi's entry stays unread.
    await t.app.inject({ method: 'POST', url: `/inbox/${ravisEntry.id}/read`, headers: asha.auth });
    expect((await inboxOf(t, ravi)).entries.find((e) => e.title === 'r1')?.read).toBe(false);

    expect((await t.app.inject({ method: 'POST', url: '/inbox/read-all', headers: asha.auth })).json()).toEqual({
      unread: 0,
    });
    // Sent without a student's headers.
    expect((await t.app.inject({ method: 'GET', url: '/inbox/unread' })).statusCode).toBe(401);
  });

  it('pushes each new entry to the devices of students who keep push on, once', async () => {
    // These tokens outlive the test, and so does Ravi's switched-off push: the log out test below
    // needs both.
    await registerToken(t, students.asha, 'asha-phone');
    await registerToken(t, students.asha, 'asha-tablet');
    await registerToken(t, students.ravi, 'ravi-phone');
    const off = await t.app.inject({
      method: 'PUT',
      url: '/push/settings',
      headers: students.ravi.auth,
      payload: { enabled: false },
    });
    expect(off.json()).toEqual({ enabled: false });
    await notice({ title: 'Results are out', audience: 'course', audienceID: courses.science });
    await t.app.inboxJobs.run();
    await t.app.inboxJobs.run();
    const pushed = push.sent.filter((m) => m.title === 'Results are out');
    // ravi-phone is missing because he turned push off; the setting stops the push, not the entry,
    // which he still gets.
    expect(pushed.map((m) => m.token).sort()).toEqual(['asha-phone', 'asha-tablet']);
    expect(pushed[0].data).toMatchObject({ kind: 'notice', route: '' });
    expect(await holders('Results are out')).toEqual(['asha', 'ravi']);
    const settings = await t.app.inject({ method: 'GET', url: '/push/settings', headers: students.ravi.auth });
    expect(settings.json()).toEqual({ enabled: false });
  });

  it('forgets a token at log out, and keeps pushing to the other devices', async () => {
    const removed = await t.app.inject({
      method: 'DELETE',
      url: '/push/token',
      headers: students.asha.auth,
      payload: { token: 'asha-tablet' },
    });
    expect(removed.statusCode).toBe(200);
    await notice({ title: 'After log out', audience: 'subject', audienceID: courses.physics });
    await t.app.inboxJobs.run();
    // Ravi has Physics too, but his push is still off from the test before, so Asha's remaining
    // phone is the one device reached.
    expect(push.sent.filter((m) => m.title === 'After log out').map((m) => m.token)).toEqual(['asha-phone']);
  });

  it('drops a token the sender says is unregistered and keeps the entry when a push fails', async () => {
    await registerToken(t, students.meera, 'meera-old');
    await registerToken(t, students.meera, 'meera-new');
    // The recorder answers by token: one device is reported gone, while sending to the other
    // throws.
    push.answers.set('meera-old', 'unregistered');
    push.answers.set('meera-new', 'throw');
    await notice({ title: 'Biology lab', audience: 'subject', audienceID: courses.biology });
    await t.app.inboxJobs.run();
    expect(await holders('Biology lab')).toEqual(['meera']);
    const tokens = await t.db
      .selectFrom('push_token')
      .select('token')
      .where('student_id', '=', students.meera.id)
      .execute();
    // Just the unregistered token is deleted. A push that threw says nothing about the device, so
    // its token stays.
    expect(tokens.map((r) => r.token)).toEqual(['meera-new']);
    expect(t.logs.text).toContain('some pushes did not go');
    // The failure is logged, but the device token must not end up in the log.
    expect(t.logs.text).not.toContain('meera-new');
  });

  it('tells a student their question was answered', async () => {
    const { id } = await t.db
      .insertInto('question')
      .values({
        student_id: students.asha.id,
        subject_id: courses.physics,
        question: 'Why is the sky blue?',
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await t.app.inject({
      method: 'POST',
      url: `/console/api/questions/${id}/answer`,
      headers: admin.headers,
      payload: { answer: 'Rayleigh scattering.', answeredAt: null },
    });
    expect(res.statusCode).toBe(200);
    // Read right after the answer with no job run between, so the entry must exist by the time the
    // request returns.
    const entry = (await inboxOf(t, students.asha)).entries.find((e) => e.kind === 'question-answered');
    // The entry carries the question's text and id, not the answer.
    expect(entry).toMatchObject({ title: 'Your question was answered', body: 'Why is the sky blue?', targetID: id });
  });

  it('tells the students of a subject about a new lesson', async () => {
    const chapter = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/videoChapter',
      headers: admin.headers,
      payload: { name: 'Waves', parentID: courses.physics },
    });
    // The new chapter's id comes back under `item` and is the parent the video hangs from.
    const video = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/video',
      headers: admin.headers,
      payload: {
        title: 'Standing waves',
        youtubeLink: 'https://youtu.be/dQw4w9WgXcQ',
        parentID: chapter.json<{ item: { id: number } }>().item.id,
      },
    });
    expect(video.statusCode).toBe(200);
    // A chapter is no news; a document is.
    const shelf = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/libraryChapter',
      headers: admin.headers,
      payload: { name: 'Notes', parentID: courses.chemistry },
    });
    const document = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/libraryItem',
      headers: admin.headers,
      payload: {
        name: 'Atomic Structure.pdf',
        title: 'Mole concept',
        parentID: shelf.json<{ item: { id: number } }>().item.id,
      },
    });
    expect(document.statusCode).toBe(200);
    // One run handles both additions. Unlike an answered question, these go to the buyers of a
    // subject, so they wait for the jobs.
    await t.app.inboxJobs.run();
    // Asha and Ravi both bought Physics; Chemistry is Ravi's alone.
    expect(await holders('New lesson in Physics')).toEqual(['asha', 'ravi']);
    expect(await holders('New document in Chemistry')).toEqual(['ravi']);
    const entry = (await inboxOf(t, students.asha)).entries.find((e) => e.kind === 'new-lesson');
    // The target is the subject, not the video; the lesson itself is named just in the body.
    expect(entry).toMatchObject({ body: 'Standing waves', targetID: courses.physics, targetName: 'Physics' });
  });

  it('reminds the course an hour before a test opens, and again when it is open', async () => {
    // Opening 90 minutes ahead makes the first run half an hour too early for the reminder. After
    // 31 minutes 59 are left, so it is due; another 60 minutes puts the clock one minute past the
    // opening.
    const opensAt = t.clock.now() + 90 * MINUTE;
    await t.db
      .insertInto('online_test')
      .values({
        course_id: courses.science,
        subject_id: null,
        title: 'Mock test 1',
        instructions: '',
        opens_at: opensAt,
        closes_at: null,
        duration_minutes: 60,
        marks_right: 4,
        marks_wrong: 1,
        attempts_allowed: 1,
        free: 0,
        review: 'at-once',
        published_at: t.clock.now(),
        created_at: t.clock.now(),
        updated_at: t.clock.now(),
      })
      .execute();
    await t.app.inboxJobs.run();
    expect(await holders('A test opens in an hour')).toEqual([]);
    t.clock.advance(31 * MINUTE);
    await t.app.inboxJobs.run();
    await t.app.inboxJobs.run();
    expect(await holders('A test opens in an hour')).toEqual(['asha', 'ravi']);
    t.clock.advance(60 * MINUTE);
    await t.app.inboxJobs.run();
    expect(await holders('A test is open')).toEqual(['asha', 'ravi']);
    // Asha's and Ravi's, one each, even after the repeated run and the run once the test was open.
    const soon = await t.db.selectFrom('inbox_entry').select('id').where('kind', '=', 'test-soon').execute();
    expect(soon).toHaveLength(2);
  });

  it('reminds the students of a subject 15 minutes before its live class, once', async () => {
    // 10:00 UTC on the test clock is 15:30 in India.
    await t.db
      .insertInto('live_class')
      .values({
        subject_id: courses.biology,
        name: 'Cell division',
        date: new Date(t.clock.now()).toISOString().slice(0, 10),
        time: '4:00 PM',
        youtube_link: 'https://youtu.be/dQw4w9WgXcQ',
        position: 0,
      })
      .execute();
    // 4:00 PM in India is 10:30 UTC, so the reminder is due from 10:15: 10:14 is too early, 10:16
    // is in time, and 10:20 must not repeat it. The clock is set outright, here backwards, because
    // earlier tests have moved it on. The class takes its date from the clock, so those tests must
    // not push it past midnight UTC, or it would no longer be 5 January.
    t.clock.time = Date.UTC(2027, 0, 5, 10, 14);
    await t.app.inboxJobs.run();
    expect(await holders('A live class starts in 15 minutes')).toEqual([]);
    t.clock.time = Date.UTC(2027, 0, 5, 10, 16);
    await t.app.inboxJobs.run();
    t.clock.time = Date.UTC(2027, 0, 5, 10, 20);
    await t.app.inboxJobs.run();
    expect(await holders('A live class starts in 15 minutes')).toEqual(['meera']);
    const entry = (await inboxOf(t, students.meera)).entries.find((e) => e.kind === 'live-class-soon');
    expect(entry).toMatchObject({ body: 'Biology: Cell division', targetID: courses.biology, targetName: 'Biology' });
    expect(
      await t.db.selectFrom('inbox_entry').select('id').where('kind', '=', 'live-class-soon').execute(),
    ).toHaveLength(1);
  });

  it('moves a device token to the student now signed in on it', async () => {
    // Dev registers the phone first, then Asha. The single row must change owner: with a row for
    // each, Dev's notices would still reach the phone Asha now uses.
    await registerToken(t, students.dev, 'shared-phone');
    await registerToken(t, students.asha, 'shared-phone');
    const owners = await t.db
      .selectFrom('push_token')
      .select('student_id')
      .where('token', '=', 'shared-phone')
      .execute();
    expect(owners).toEqual([{ student_id: students.asha.id }]);
  });

  it('lets a teacher write to their subjects and courses only', async () => {
    const teacher = await signedInStaff(t, 'teacher', [courses.physics]);
    // Three ways of writing too widely: to everyone, to a subject the teacher does not have, and
    // to a course with none of their subjects.
    const refused = [
      await notice({ title: 'T1', audience: 'everyone', audienceID: null }, teacher),
      await notice({ title: 'T2', audience: 'subject', audienceID: courses.biology }, teacher),
      await notice({ title: 'T3', audience: 'course', audienceID: courses.life }, teacher),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    // Having Physics is enough to write to the whole Science course, although Chemistry is in it
    // too.
    const mine = await notice({ title: 'T4', audience: 'course', audienceID: courses.science }, teacher);
    expect(mine.statusCode).toBe(200);
    const list = await t.app.inject({ method: 'GET', url: '/console/api/notices', headers: teacher.headers });
    const audiences = list.json<{ data: ConsoleNotice[] }>().data.map((n) => n.audience);
    // The admin's notices to everyone from earlier tests exist, so their absence shows that the
    // list is filtered for the teacher.
    expect(audiences).not.toContain('everyone');
    expect(audiences).toContain('course');
    const audit = await t.db
      .selectFrom('audit')
      .select('actor')
      .where('entity', '=', 'notice')
      .where('action', '=', 'create')
      .execute();
    expect(audit.map((a) => a.actor)).toContain(teacher.email);
  });

  it('lets a teacher write to the batches they teach only, and names the batch', async () => {
    const refused = await notice({ title: 'B1', audience: 'batch', audienceID: batches.evening }, batchTeacher);
    expect([refused.statusCode, refused.json().message]).toEqual([403, 'You are not a teacher of this batch']);
    // An unknown batch answers 404 where an existing one they do not teach answers 403.
    expect((await notice({ title: 'B2', audience: 'batch', audienceID: 999_999 }, batchTeacher)).statusCode).toBe(404);
    const mine = await notice({ title: 'B3', audience: 'batch', audienceID: batches.morning }, batchTeacher);
    expect(mine.json<ConsoleNotice>()).toMatchObject({ audience: 'batch', audienceName: 'morning' });
    await t.app.inboxJobs.run();
    expect(await holders('B3')).toEqual(['asha', 'dev']);
    const list = await t.app.inject({ method: 'GET', url: '/console/api/notices', headers: batchTeacher.headers });
    // The admin's notice to that batch too; nothing to courses or batches not theirs.
    expect(list.json<{ data: ConsoleNotice[] }>().data.map((n) => n.title)).toEqual(['B3', 'Notice to one batch']);
    // entity_id is compared as text, hence String(). The match also fixes the number of rows: one
    // audit entry for this notice.
    const audit = await t.db
      .selectFrom('audit')
      .select('actor')
      .where('entity', '=', 'notice')
      .where('entity_id', '=', String(mine.json<ConsoleNotice>().id))
      .execute();
    expect(audit).toMatchObject([{ actor: batchTeacher.email }]);
  });
});
