import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/seed.ts';
import { ensureDemoImpQuestions } from '../src/imp-questions/demo.ts';
import { buildTestApp, demoContent, engines, type TestApp } from './helper.ts';

const file = path.join(import.meta.dirname, '..', 'demo', 'imp-questions.json');

describe.each(engines)('the demo important questions on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, demoContent(), { now: t.clock.now() });
    await ensureDemoImpQuestions(t.db, t.clock.now(), file);
  });
  afterAll(() => t.close());

  it('fills subjects of the first course only, bought and not by the demo student, and loads once', async () => {
    await ensureDemoImpQuestions(t.db, t.clock.now(), file);
    const rows = await t.db
      .selectFrom('imp_question')
      .innerJoin('subject', 'subject.id', 'imp_question.subject_id')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select(['sub_course.course_id', 'sub_course.name as subCourse', 'subject.name as subject'])
      .execute();
    const first = await t.db
      .selectFrom('course')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(new Set(rows.map((row) => row.course_id))).toEqual(new Set([first.id]));
    expect(rows.filter((row) => row.subCourse === 'Class 11' && row.subject === 'Physics')).toHaveLength(4);
    expect(rows).toHaveLength(8);
  });
});
