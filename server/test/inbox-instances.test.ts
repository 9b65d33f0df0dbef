/*
 * Builds two apps in one process over the same database and clock, each with its own push
 * recorder. One notice to 300 students is posted before the jobs run, both apps then run their
 * jobs side by side, and the results of the two are added up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { postToAudience } from '../src/inbox/post.ts';
import { RecordingPush } from './fakes/recording-push.ts';
import { createTestDatabase, engines, FakeClock, LogCapture, testConfig, type TestDatabase } from './helper.ts';

// Two instances on one database run the inbox's jobs at the same moment: one of them does the work.

const STUDENTS = 300;

describe.each(engines)('the inbox jobs of two instances on %s', (engine) => {
  let database: TestDatabase;
  // One recorder per app, so a push sent by both instances shows up as the same token in two
  // lists.
  const pushes = [new RecordingPush(), new RecordingPush()];
  let apps: FastifyInstance[];

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    const clock = new FakeClock();
    apps = await Promise.all(
      pushes.map(async (push) => {
        const app = await buildApp({ config: testConfig(), db: database.db, clock, push, logStream: new LogCapture() });
        await app.ready();
        return app;
      }),
    );
    const ids = await database.db
      .insertInto('student')
      .values(
        Array.from({ length: STUDENTS }, (_, i) => ({
          name: `S${i}`,
          email: `s${i}@example.in`,
          phone: String(9100000000 + i),
          parent_phone: '9811100000',
          city: 'Jaipur',
          want_course: '',
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    await database.db
      .insertInto('push_token')
      .values(ids.map(({ id }) => ({ student_id: id, token: `t-${id}`, platform: 'ios' as const, refreshed_at: 0 })))
      .execute();
    await postToAudience(
      database.db,
      { audience: 'everyone' },
      { kind: 'notice', title: 'Both', body: 'x', targetID: null, dedupKey: 'notice:both' },
      clock.now(),
    );
  });
  afterAll(async () => {
    // The apps share the database, so they close before it does.
    await Promise.all(apps.map((app) => app.close()));
    await database.close();
  });

  it('makes each entry once and pushes each once, whichever instance runs', async () => {
    // The two runs of a round overlap, while the rounds follow one another, so a later round can
    // pick up what an earlier one left.
    for (let round = 0; round < 5; round++) await Promise.all(apps.map((app) => app.inboxJobs.run()));
    const entries = await database.db.selectFrom('inbox_entry').select('student_id').execute();
    expect(entries).toHaveLength(STUDENTS);
    const tokens = pushes.flatMap((push) => push.sent.map((m) => m.token));
    expect(tokens).toHaveLength(STUDENTS);
    // The length alone could hide a fault: one token pushed twice and another missed still makes
    // 300, but just 299 different ones.
    expect(new Set(tokens).size).toBe(STUDENTS);
  });
});
