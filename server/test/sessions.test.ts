/*
 * Checks that `SessionStore` keeps its answers apart when many tokens are looked up at once. The
 * setup loads content and takes three subjects; the test then adds students with different
 * purchases, opens sessions for them and ends one. All lookups start together, and each result is
 * compared by position with the token that asked for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/seed.ts';
import { SessionStore } from '../src/plugins/sessions.ts';
import { createTestDatabase, engines, FakeClock, type TestDatabase, demoContent } from './helper.ts';

// Requests of one turn share their session reads: each must still get its own student's session and subjects.
describe.each(engines)('sessions read in the same turn on %s', (engine) => {
  let database: TestDatabase;
  let sessions: SessionStore;
  const clock = new FakeClock();
  let subjects: number[];

  // Purchases are inserted one after another and not in parallel. The test never moves the clock
  // between them, so the expected order of subjects rests on the order of these inserts.
  async function student(phone: string, bought: number[]): Promise<number> {
    const { id } = await database.db
      .insertInto('student')
      .values({
        name: `Student ${phone}`,
        email: `${phone}@example.in`,
        phone,
        parent_phone: '9811100000',
        city: 'Jaipur',
        want_course: 'NEET',
        created_at: clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const subject_id of bought)
      await database.db
        .insertInto('subscription')
        .values({ student_id: id, subject_id, payment_id: null, created_at: clock.now() })
        .execute();
    return id;
  }

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    await loadContent(database.db, demoContent());
    // Sorted by id, so `first` is lower than `third`, which the order check below relies on.
    subjects = (await database.db.selectFrom('subject').select('id').orderBy('id').limit(3).execute()).map(
      (row) => row.id,
    );
    sessions = new SessionStore(database.db, clock, { maxDays: 30, idleDays: 14 });
  });
  afterAll(() => database.close());

  it('gives each token its own student, subjects in the order bought, and ownership', async () => {
    const [first, second, third] = subjects;
    // Bought against the id order: a store that sorted subjects by id would return first, third
    // and fail.
    const two = await student('9000000011', [third, first]);
    const one = await student('9000000012', [second]);
    const none = await student('9000000013', []);
    const ended = await student('9000000014', [first]);
    // One student gets two tokens, as with two devices. `Promise.all` keeps the input order, so
    // each name receives the token of its student.
    const [twoPhone, twoTablet, onePhone, nonePhone, endedPhone] = await Promise.all(
      [two, two, one, none, ended].map((id) => sessions.create(id)),
    );
    // Must finish before the lookups begin. This student did buy a subject, so only the ended
    // session can explain an undefined result.
    await sessions.revoke(endedPhone);
    const version = (await database.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow())
      .version;

    // Both maps run before anything is awaited, so six subscription lookups and five ownership
    // lookups are under way in the same turn. Awaiting them singly would no longer exercise shared
    // reads.
    const [subscribed, owning] = await Promise.all([
      Promise.all(
        [twoPhone, twoTablet, onePhone, nonePhone, endedPhone, 'x'.repeat(43)].map((t) =>
          sessions.resolveSubscribed(t),
        ),
      ),
      Promise.all(
        (
          [
            [twoPhone, first],
            [twoTablet, second],
            [onePhone, second],
            [nonePhone, first],
            [endedPhone, first],
          ] as const
        ).map(([token, subject]) => sessions.resolveOwning(token, subject)),
      ),
    ]);

    // A live session without purchases gives an empty list, whereas an ended or unknown token
    // gives undefined; callers can tell the two apart.
    expect(subscribed).toEqual([
      { studentId: two, subjectIds: [third, first] },
      { studentId: two, subjectIds: [third, first] },
      { studentId: one, subjectIds: [second] },
      { studentId: none, subjectIds: [] },
      undefined,
      undefined,
    ]);
    // The second token asks for a subject its student never bought, so it gets `owns: false`
    // together with the student's id, not undefined.
    expect(owning).toEqual([
      { studentId: two, owns: true, contentVersion: version },
      { studentId: two, owns: false, contentVersion: version },
      { studentId: one, owns: true, contentVersion: version },
      { studentId: none, owns: false, contentVersion: version },
      undefined,
    ]);
  });
});
