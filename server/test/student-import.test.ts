import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const FILE = [
  'name,phone,email,city,parent_phone,batch,subjects,reason',
  'Kavya Menon,+919876543210,,Kota,,JEE 2027 Morning,Class 11/Physics,Scholarship',
  'Rohan Iyer,9123456789,rohan@example.in,Pune,9811100001,JEE 2027 Morning,Class 11 / Physics; Chemistry,Scholarship',
  'Bad Phone,12345,,,,,,',
  'Rohan Again,09123456789,,,,,,',
  'Meera Shah,9000000001,,,,Evening Batch,,',
  'Nisha Rao,8000000002,,,,JEE 2027 Morning,Biology,Scholarship',
  'Tara Das,7000000003,not-an-email,,,,,',
  ',6000000004,,,,,,',
  'Omar Khan,9988776655,,,98,,,',
  '"Sara, Jr",9876501234,,Delhi,,,,',
  'Ira Sen,9876501235,,,,JEE 2027 Morning,Physics,Scholarship',
].join('\n');

const REFUSED = [
  { line: 4, reason: 'The phone is not an Indian mobile number' },
  { line: 5, reason: 'The same phone as line 3' },
  { line: 6, reason: 'No batch is named "Evening Batch"' },
  { line: 7, reason: 'The batch\'s course has no subject "Biology"' },
  { line: 8, reason: 'The e-mail address is not valid' },
  { line: 9, reason: 'A new student needs a name' },
  { line: 10, reason: "The parent's phone is not an Indian mobile number" },
  {
    line: 12,
    reason: 'The batch\'s course has more than one subject "Physics": write it as "Class 11/Physics"',
  },
];

describe.each(engines)('importing students from a file on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let batchId: number;
  let kavya: number;

  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
    const physics = await addSubject(t, 'Physics');
    const { sub_course_id } = await t.db
      .selectFrom('subject')
      .select('sub_course_id')
      .where('id', '=', physics)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('subject')
      .values({ sub_course_id, name: 'Chemistry', full_installment_amount: 4000, position: 2 })
      .execute();
    const { course_id } = await t.db
      .selectFrom('sub_course')
      .select('course_id')
      .where('id', '=', sub_course_id)
      .executeTakeFirstOrThrow();
    // Physics again in another sub-course of the same course: the file must say which.
    const classTwelve = await t.db
      .insertInto('sub_course')
      .values({ course_id, name: 'Class 12', position: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('subject')
      .values({ sub_course_id: classTwelve.id, name: 'Physics', full_installment_amount: 4500, position: 1 })
      .execute();
    const batch = await t.app.inject({
      method: 'POST',
      url: '/console/api/batches',
      headers: admin.headers,
      payload: { name: 'JEE 2027 Morning', courseID: course_id, startsOn: '2027-04-01', teacherIDs: [] },
    });
    batchId = batch.json().id;
    kavya = (await signedInStudent(t, { name: 'Kavya Menon', phone: '9876543210' })).id;
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    admin = await signedInStaff(t, 'admin');
  });

  const send = (csv: string, dryRun: boolean) =>
    t.app.inject({
      method: 'POST',
      url: '/console/api/students/import',
      headers: admin.headers,
      payload: { csv, dryRun },
    });

  /** Everything an import may change, to compare before and after. */
  async function state() {
    const [students, members, grants, audit] = await Promise.all([
      t.db.selectFrom('student').select(['phone', 'name', 'email', 'city', 'parent_phone']).orderBy('phone').execute(),
      t.db.selectFrom('batch_student').select(['batch_id', 'student_id']).orderBy('student_id').execute(),
      t.db.selectFrom('subscription').select(['student_id', 'subject_id', 'grant_reason']).orderBy('id').execute(),
      t.db.selectFrom('audit').select('id').execute(),
    ]);
    return { students, members, grants, audit: audit.length };
  }

  it('shows in a dry run what it would create, update and refuse, by line, and changes nothing', async () => {
    const before = await state();
    const res = await send(FILE, true);
    expect(res.statusCode).toBe(200);
    const report = res.json();
    expect(report).toMatchObject({ dryRun: true, created: 2, updated: 1, unchanged: 0, refused: 8 });
    expect(report.rows.filter((r: { outcome: string }) => r.outcome === 'refused')).toEqual(
      REFUSED.map((r) => expect.objectContaining({ ...r, outcome: 'refused' })),
    );
    expect(report.rows.find((r: { line: number }) => r.line === 2)).toMatchObject({
      outcome: 'updated',
      changes: ['city', 'joins JEE 2027 Morning', 'granted Class 11/Physics'],
    });
    expect(report.rows.find((r: { line: number }) => r.line === 3)).toMatchObject({
      outcome: 'created',
      name: 'Rohan Iyer',
      changes: ['joins JEE 2027 Morning', 'granted Class 11 / Physics', 'granted Chemistry'],
    });
    expect(await state()).toEqual(before);
  });

  it('imports as the dry run said, updates a known phone instead of doubling it, and audits each change', async () => {
    const dry = (await send(FILE, true)).json();
    const res = await send(FILE, false);
    expect(res.json()).toEqual({ ...dry, dryRun: false });

    const kavyas = await t.db
      .selectFrom('student')
      .select(['id', 'city', 'name'])
      .where('phone', '=', '9876543210')
      .execute();
    expect(kavyas).toEqual([{ id: kavya, city: 'Kota', name: 'Kavya Menon' }]);
    const rohan = await t.db
      .selectFrom('student')
      .select(['id', 'email', 'parent_phone'])
      .where('phone', '=', '9123456789')
      .executeTakeFirstOrThrow();
    expect(rohan).toMatchObject({ email: 'rohan@example.in', parent_phone: '9811100001' });
    expect(
      await t.db.selectFrom('student').select('id').where('phone', 'in', ['12345', '9000000001']).execute(),
    ).toEqual([]);

    const inBatch = await t.app.inject({
      method: 'GET',
      url: `/console/api/students?batch=${batchId}`,
      headers: admin.headers,
    });
    expect(
      inBatch
        .json()
        .data.map((s: { name: string }) => s.name)
        .sort(),
    ).toEqual(['Kavya Menon', 'Rohan Iyer']);

    const log = await t.db.selectFrom('audit').select(['action', 'entity', 'entity_id', 'before', 'after']).execute();
    expect(log).toContainEqual({
      action: 'import-update',
      entity: 'student',
      entity_id: String(kavya),
      before: JSON.stringify({ city: 'Jaipur' }),
      after: JSON.stringify({ city: 'Kota' }),
    });
    expect(log.filter((e) => e.action === 'grant').map((e) => e.entity_id)).toEqual([
      String(kavya),
      String(rohan.id),
      String(rohan.id),
    ]);
    expect(log.filter((e) => e.action === 'import-create')).toHaveLength(2);
  });

  it('changes nothing when the same file is imported again', async () => {
    const before = await state();
    const res = await send(FILE, false);
    expect(res.json()).toMatchObject({ created: 0, updated: 0, unchanged: 3, refused: 8 });
    const { audit, ...rest } = await state();
    const { audit: auditBefore, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // Only the import's own entry, that it ran.
    expect(audit).toBe(auditBefore + 1);
  });

  it.each([
    ['an unknown column', 'name,phone,school\nA,9876543210,X', 'Unknown column "school"'],
    ['no phone column', 'name,city\nA,Pune', 'The file needs a "phone" column'],
    ['a quote left open', 'name,phone\n"A,9876543210', 'The file is not a CSV file we can read'],
  ])('refuses a file with %s whole', async (_what, csv, words) => {
    const before = await state();
    const res = await send(csv, false);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(words);
    expect(await state()).toEqual(before);
  });
});
