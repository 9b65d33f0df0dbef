import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

type Student = Awaited<ReturnType<typeof signedInStudent>>;

describe.each(engines)('batches of students on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let teacher: SignedInStaff;
  let physics: number;
  let courseID: number;
  let kavya: Student;
  let arjun: Student;
  let formula: Student;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    physics = await addSubject(t, 'Physics');
    teacher = await signedInStaff(t, 'teacher', [physics]);
    courseID = (
      await t.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('sub_course.course_id')
        .where('subject.id', '=', physics)
        .executeTakeFirstOrThrow()
    ).course_id;
    kavya = await signedInStudent(t, { name: 'Kavya Menon', phone: '9876543210' });
    arjun = await signedInStudent(t, { name: 'Arjun Das', phone: '9123456789' });
    formula = await signedInStudent(t, { name: '=HYPERLINK("http://x")', phone: '9000000001' });
  });
  afterAll(() => t.close());

  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, who = admin) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, payload });
  const draft = (changes: object = {}) => ({
    name: 'JEE 2027 Morning',
    courseID,
    startsOn: '2027-04-01',
    teacherIDs: [teacher.id],
    ...changes,
  });

  it('makes a batch of one course with its teachers, once by name, and audits it', async () => {
    const res = await call('POST', '/batches', draft());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'JEE 2027 Morning',
      course: { id: courseID },
      startsOn: '2027-04-01',
      teachers: [{ id: teacher.id }],
      students: 0,
    });
    expect((await call('POST', '/batches', draft({ name: ' JEE 2027 Morning ' }))).statusCode).toBe(409);

    const renamed = await call('PUT', `/batches/${res.json().id}`, draft({ name: 'JEE 2027 Early', teacherIDs: [] }));
    expect(renamed.json()).toMatchObject({ name: 'JEE 2027 Early', teachers: [] });
    const log = await call('GET', '/audit?entity=batch');
    expect(log.json().data[0]).toMatchObject({
      action: 'update',
      before: { name: 'JEE 2027 Morning', teacherIDs: [teacher.id] },
      after: { name: 'JEE 2027 Early', teacherIDs: [] },
    });
  });

  it.each([
    ['an admin as its teacher', () => draft({ name: 'B1', teacherIDs: [admin.id] }), 400],
    ['a course that does not exist', () => draft({ name: 'B2', courseID: 999_999 }), 404],
    ['a start day that does not exist', () => draft({ name: 'B3', startsOn: '2027-02-30' }), 400],
    ['a blank name', () => draft({ name: '   ' }), 400],
  ])('refuses a batch with %s', async (_what, body, status) => {
    expect((await call('POST', '/batches', body())).statusCode).toBe(status);
  });

  it('puts students in batches, a student in several, and filters the students and questions lists by batch', async () => {
    const morning = (await call('POST', '/batches', draft({ name: 'Morning' }))).json().id;
    const evening = (await call('POST', '/batches', draft({ name: 'Evening' }))).json().id;
    expect(
      (await call('POST', `/batches/${morning}/students`, { studentIDs: [kavya.id, arjun.id] })).json().students,
    ).toBe(2);
    // Adding one already in is no change.
    expect((await call('POST', `/batches/${morning}/students`, { studentIDs: [kavya.id] })).json().students).toBe(2);
    await call('POST', `/batches/${evening}/students`, { studentIDs: [kavya.id] });
    expect((await call('POST', `/batches/${evening}/students`, { studentIDs: [999_999] })).statusCode).toBe(404);

    const names = async (url: string, who = admin) =>
      (await call('GET', url, undefined, who))
        .json()
        .data.map((row: { name?: string; student?: { name: string } }) => row.name ?? row.student!.name);
    expect(await names(`/students?batch=${morning}`)).toEqual(['Arjun Das', 'Kavya Menon']);
    expect(await names(`/students?batch=${evening}`)).toEqual(['Kavya Menon']);
    expect((await call('GET', `/students/${kavya.id}`)).json().batches.map((b: { name: string }) => b.name)).toEqual([
      'Evening',
      'Morning',
    ]);

    for (const student of [kavya, arjun]) {
      await t.app.inject({
        method: 'POST',
        url: '/question',
        headers: student.auth,
        payload: { question: 'When is the test?', subjectID: String(physics) },
      });
    }
    expect(await names(`/questions?batch=${evening}`, teacher)).toEqual(['Kavya Menon']);

    const removed = await call('DELETE', `/batches/${morning}/students/${arjun.id}`);
    expect(removed.json().students).toBe(1);
    expect((await call('DELETE', `/batches/${morning}/students/${arjun.id}`)).statusCode).toBe(404);
    expect(await names(`/students?batch=${morning}`)).toEqual(['Kavya Menon']);
    const log = await call('GET', '/audit?entity=batch');
    expect(log.json().data[0]).toMatchObject({ action: 'remove-student', before: { studentId: arjun.id } });
  });

  it('lists the batches to the teachers who filter their questions by them', async () => {
    const res = await call('GET', '/batches', undefined, teacher);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.map((b: { name: string }) => b.name)).toEqual(['Evening', 'JEE 2027 Early', 'Morning']);
  });

  it('exports the students with their batches, open subjects and last activity, formulas kept as text', async () => {
    const morning = (await call('GET', '/batches')).json().data.find((b: { name: string }) => b.name === 'Morning');
    await call('POST', `/batches/${morning.id}/students`, { studentIDs: [formula.id] });
    await call('POST', `/students/${kavya.id}/grants`, { subjectID: physics, reason: 'Scholarship' });
    await call('POST', `/students/${arjun.id}/grants`, { subjectID: physics, reason: 'Trial', endsOn: '2027-01-05' });
    t.clock.advance(24 * 60 * 60 * 1000);
    admin = await signedInStaff(t, 'admin');
    // A request with the student's session is their last activity.
    await t.app.inject({ method: 'GET', url: `/subscription/${kavya.id}?studentID=${kavya.id}`, headers: kavya.auth });

    const res = await call('GET', '/students/export.csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="students-2027-01-06.csv"');
    const rows = parse<Record<string, string>>(res.body, { columns: true });
    expect(rows.map((r) => [r.name, r.batches, r.subjects])).toEqual([
      ['Kavya Menon', 'Evening; Morning', 'Physics'],
      // Arjun's trial ended yesterday.
      ['Arjun Das', '', ''],
      ['\'=HYPERLINK("http://x")', 'Morning', ''],
    ]);
    expect(rows[0]['last activity (IST)']).toBe('2027-01-06 15:30:00');

    const inMorning = parse<Record<string, string>>(
      (await call('GET', `/students/export.csv?batch=${morning.id}`)).body,
      {
        columns: true,
      },
    );
    expect(inMorning.map((r) => r.phone)).toEqual(['9876543210', '9000000001']);
  });
});
