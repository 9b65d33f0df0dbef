import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/seed.ts';
import { ensureDemoTests } from '../src/online-tests/demo.ts';
import { buildTestApp, demoContent, engines, type TestApp } from './helper.ts';

const file = path.join(import.meta.dirname, '..', 'demo', 'online-tests.json');

describe.each(engines)('the demo tests on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, demoContent(), { now: t.clock.now() });
    await ensureDemoTests(t.db, t.app.log, t.clock.now(), file);
  });
  afterAll(() => t.close());

  it('gives the first course a free test open for good of ten questions of all three kinds, and one for buyers', async () => {
    const tests = await t.db.selectFrom('online_test').selectAll().orderBy('id').execute();
    const first = await t.db
      .selectFrom('course')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(tests.map((test) => [test.course_id, test.free, test.closes_at])).toEqual([
      [first.id, 1, null],
      [first.id, 0, null],
    ]);
    const kinds = await t.db
      .selectFrom('online_test_question')
      .select('kind')
      .where('test_id', '=', tests[0].id)
      .execute();
    expect(kinds).toHaveLength(10);
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set(['single', 'multiple', 'numeric']));
  });

  it('has the demo student with one submitted, scored attempt, and loads only once', async () => {
    await ensureDemoTests(t.db, t.app.log, t.clock.now(), file);
    expect(await t.db.selectFrom('online_test').select('id').execute()).toHaveLength(2);
    const attempts = await t.db
      .selectFrom('online_test_attempt')
      .innerJoin('student', 'student.id', 'online_test_attempt.student_id')
      .select(['student.phone', 'submitted_by', 'score', 'right_count', 'wrong_count', 'blank_count'])
      .execute();
    expect(attempts).toEqual([
      { phone: '9876543210', submitted_by: 'student', score: 11, right_count: 3, wrong_count: 1, blank_count: 1 },
    ]);
  });
});
