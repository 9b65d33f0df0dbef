/*
 * Loads the demo content and then the demo tests into a fresh test app, so both exist before the
 * demo inbox is filled, and reads the resulting rows straight from the database.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/seed.ts';
import { ensureDemoInbox } from '../src/inbox/demo.ts';
import { ensureDemoTests } from '../src/online-tests/demo.ts';
import { buildTestApp, demoContent, engines, type TestApp } from './helper.ts';

const file = path.join(import.meta.dirname, '..', 'demo', 'online-tests.json');

describe.each(engines)('the demo inbox on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    await loadContent(t.db, demoContent(), { now: t.clock.now() });
    await ensureDemoTests(t.db, t.app.log, t.clock.now(), file);
  });
  afterAll(() => t.close());

  it('gives the demo student a notice read and an open test unread, once, and pushes neither', async () => {
    // The second call, at the same clock time, must add nothing; otherwise the list below would
    // hold more than two rows.
    await ensureDemoInbox(t.db, t.clock.now());
    await ensureDemoInbox(t.db, t.clock.now());
    const entries = await t.db
      .selectFrom('inbox_entry')
      .innerJoin('student', 'student.id', 'inbox_entry.student_id')
      .select(['student.phone', 'inbox_entry.kind', 'inbox_entry.read_at', 'inbox_entry.push_state'])
      .orderBy('inbox_entry.id')
      .execute();
    // Entries waiting for a push are 'pending'; 'none' keeps these two out of that queue.
    expect(entries.map((e) => [e.phone, e.kind, e.read_at !== null, e.push_state])).toEqual([
      ['9876543210', 'notice', true, 'none'],
      ['9876543210', 'test-open', false, 'none'],
    ]);
  });
});
