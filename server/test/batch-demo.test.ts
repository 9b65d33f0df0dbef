import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/seed.ts';
import { ensureDemoBatch } from '../src/batches/demo.ts';
import { ensureDemoStaff } from '../src/console/staff-accounts.ts';
import { buildTestApp, demoContent, engines, type TestApp } from './helper.ts';

describe.each(engines)('the demo batch on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, demoContent(), { now: t.clock.now() });
    await ensureDemoStaff(t.db, t.clock.now());
  });
  afterAll(() => t.close());

  it('puts the demo student and teacher in a batch of the first course, once', async () => {
    await ensureDemoBatch(t.db, t.clock.now());
    await ensureDemoBatch(t.db, t.clock.now());
    const batches = await t.db
      .selectFrom('batch')
      .innerJoin('course', 'course.id', 'batch.course_id')
      .select(['batch.id', 'batch.name', 'course.name as course', 'batch.starts_on'])
      .execute();
    expect(batches).toEqual([
      { id: expect.any(Number), name: 'JEE 2027 Morning', course: 'JEE Main & Advanced', starts_on: '2027-01-05' },
    ]);
    const members = await t.db
      .selectFrom('batch_student')
      .innerJoin('student', 'student.id', 'batch_student.student_id')
      .select('student.phone')
      .execute();
    expect(members).toEqual([{ phone: '9876543210' }]);
    const teachers = await t.db
      .selectFrom('batch_teacher')
      .innerJoin('staff', 'staff.id', 'batch_teacher.staff_id')
      .select('staff.email')
      .execute();
    expect(teachers).toEqual([{ email: 'teacher@demo.quorvel.in' }]);
  });
});
