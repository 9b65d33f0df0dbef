/*
 * Drives the HTTP routes for editing a student's profile, sending feedback and asking a question,
 * and then reads the database to see what was really stored. The whole suite repeats for every
 * entry of `engines`, with one app and one database per engine. Rows written by one test are
 * therefore still there in the next, so tests sign in fresh students and narrow their checks to
 * their own rows or compare with a state taken before. Refusal tests check the status and also
 * that nothing was written.
 */
import { CITY_MAX_LENGTH } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_HOUR } from '../src/routes/services.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

/**
 * Inserts a course, a sub-course and a subject in that order, because each row needs the id of the
 * one above it. Every call builds a new chain with its own subject id, even under the same names,
 * so a test can look up questions by subject without meeting those of another.
 */
async function addSubject(t: TestApp, name = 'Physics'): Promise<number> {
  const course = await t.db
    .insertInto('course')
    .values({ name: 'JEE Main', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subCourse = await t.db
    .insertInto('sub_course')
    .values({ course_id: course.id, name: 'Class 11', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subject = await t.db
    .insertInto('subject')
    .values({ sub_course_id: subCourse.id, name, full_installment_amount: 4500, position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return subject.id;
}

/**
 * A complete valid body, used both as the payload and as the expected profile. Refusal cases
 * spread it and spoil one thing, so it must stay acceptable or they would be refused for the wrong
 * reason.
 */
const changes = { name: 'Asha Rani Verma', email: 'asha.verma@mail.co.in', parentPhone: '9822200000', city: 'Jodhpur' };

describe.each(engines)('student services on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Short limits keep the boundary cases small: 50 characters of feedback pass and 51 fail, and
    // a question of 61 is one over. The cases below repeat these numbers literally, so change them
    // together.
    t = await buildTestApp(engine, { config: { FEEDBACK_MAX_LENGTH: 50, QUESTION_MAX_LENGTH: 60 } });
  });
  afterAll(() => t.close());

  describe('PATCH student/:id', () => {
    it('updates name, e-mail, parent phone and city and answers the whole profile, phone unchanged', async () => {
      // The phone is set here because the answer must return it although the request never sends
      // it.
      const me = await signedInStudent(t, { phone: '9000000001' });
      const res = await t.app.inject({ method: 'PATCH', url: `/student/${me.id}`, headers: me.auth, payload: changes });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true, profile: { id: me.id, ...changes, phone: '9000000001' } });
      // The answer could merely echo the request, so the row is read back too. Columns use snake
      // case where the body uses camel case, hence `parent_phone` against `parentPhone`.
      const row = await t.db.selectFrom('student').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
      expect([row.name, row.email, row.parent_phone, row.city, row.phone]).toEqual([
        changes.name,
        changes.email,
        changes.parentPhone,
        changes.city,
        '9000000001',
      ]);
    });

    it("refuses another student's id with 403 and leaves that student as they were", async () => {
      const me = await signedInStudent(t);
      // The name has to differ from the one in `changes`, or a wrongly applied update would go
      // unnoticed below.
      const other = await signedInStudent(t, { name: 'Ravi Kumar' });
      // Session and body are both valid, which leaves the foreign id in the path as the reason for
      // the 403.
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/student/${other.id}`,
        headers: me.auth,
        payload: changes,
      });
      expect(res.statusCode).toBe(403);
      const row = await t.db.selectFrom('student').select('name').where('id', '=', other.id).executeTakeFirstOrThrow();
      expect(row.name).toBe('Ravi Kumar');
    });

    // Fields that may not be edited or are unknown must cause a refusal, not be dropped silently.
    // The length cases sit just past their limits: the e-mail has 250 letters plus 5 for the
    // domain part, 255 against 254, and the parent phone has 21 digits against 20.
    it.each([
      ['the phone', { ...changes, phone: '9111111111' }],
      ['the id', { ...changes, id: 1 }],
      ['a field the server does not know', { ...changes, want_course: 'NEET' }],
      ['a missing city', { name: 'A', email: 'a@b.in', parentPhone: '1' }],
      ['an empty name', { ...changes, name: '' }],
      ['a parent phone given as a number', { ...changes, parentPhone: 9822200000 }],
      ['a name over 100 characters', { ...changes, name: 'n'.repeat(101) }],
      ['an e-mail over 254 characters', { ...changes, email: `${'a'.repeat(250)}@b.in` }],
      ['a parent phone over 20 characters', { ...changes, parentPhone: '9'.repeat(21) }],
      ['a city over the limit', { ...changes, city: 'c'.repeat(CITY_MAX_LENGTH + 1) }],
      ['an e-mail the rule refuses', { ...changes, email: 'asha@mail.info' }],
    ])('refuses a body with %s, changing nothing', async (_case, body) => {
      const me = await signedInStudent(t, { name: 'Unchanged Name' });
      // Keeps the entire row, so a partial update of any column shows up when it is compared after
      // the request.
      const before = await t.db.selectFrom('student').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
      const res = await t.app.inject({ method: 'PATCH', url: `/student/${me.id}`, headers: me.auth, payload: body });
      expect(res.statusCode).toBe(400);
      const after = await t.db.selectFrom('student').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    });

    it('accepts the longest allowed values', async () => {
      const me = await signedInStudent(t);
      const longest = {
        name: 'n'.repeat(100),
        email: `${'a'.repeat(246)}@mail.in`,
        parentPhone: '9'.repeat(20),
        city: 'c'.repeat(CITY_MAX_LENGTH),
      };
      // Guards the test itself: 246 letters plus the 8 characters from the at sign on make exactly
      // 254. If someone edits the domain, this fails instead of letting the test quietly miss the
      // boundary.
      expect(longest.email).toHaveLength(254);
      const res = await t.app.inject({ method: 'PATCH', url: `/student/${me.id}`, headers: me.auth, payload: longest });
      expect(res.statusCode).toBe(200);
    });

    // One case sends no header at all, the other a well-formed bearer header whose token belongs
    // to no session.
    it.each([[undefined], ['Bearer not-a-live-session-token-0000']])(
      'answers 401 without a live session (%s)',
      async (authorization) => {
        // The path names a student who exists, so the 401 can only come from the missing session.
        const me = await signedInStudent(t);
        const headers = authorization ? { authorization } : {};
        const res = await t.app.inject({ method: 'PATCH', url: `/student/${me.id}`, headers, payload: changes });
        expect(res.statusCode).toBe(401);
      },
    );
  });

  describe('POST feedback', () => {
    it('stores the text without anything that names the student', async () => {
      const me = await signedInStudent(t, { name: 'Feedback Giver', phone: '9000000777' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: me.auth,
        payload: { feedback: 'More mock tests please' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true });
      const row = await t.db
        .selectFrom('feedback')
        .selectAll()
        .where('feedback', '=', 'More mock tests please')
        .executeTakeFirstOrThrow();
      // Compares the full set of columns, so adding one that links feedback to a student breaks
      // this test on purpose.
      expect(Object.keys(row).sort()).toEqual(['created_at', 'feedback', 'id']);
      // Holds only while the test clock stands still between the request and this line. `Number`
      // accepts the column whether the driver returns it as a number or as text.
      expect(Number(row.created_at)).toBe(t.clock.now());
      expect(t.logs.text).not.toContain('9000000777');
    });

    // The table is built before any student exists, so the word 'auth' stands in for headers that
    // the test body fills in later. An object in that place is sent as it is.
    it.each([
      ['no session', {}, { feedback: 'hello' }, 401],
      ['an empty text', 'auth', { feedback: '' }, 400],
      ['a text over the limit', 'auth', { feedback: 'x'.repeat(51) }, 400],
      ['a student id besides the text', 'auth', { feedback: 'hello', studentID: '1' }, 400],
    ] as const)('refuses %s and stores nothing', async (_case, headers, payload, code) => {
      const me = await signedInStudent(t);
      // Feedback rows carry no student to filter by and earlier tests have left some behind, so
      // the total is compared before and after.
      const before = await t.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const res = await t.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: headers === 'auth' ? me.auth : headers,
        payload,
      });
      expect(res.statusCode).toBe(code);
      const after = await t.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('accepts a text of exactly the limit', async () => {
      const me = await signedInStudent(t);
      const res = await t.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: me.auth,
        payload: { feedback: 'x'.repeat(50) },
      });
      expect(res.statusCode).toBe(200);
    });

    // The order matters. Three times the allowance is first spent without a session; if those
    // requests counted against a shared limit, the accepted ones after them would fail. Then one
    // student uses up exactly `FEEDBACK_PER_HOUR` and is refused on the next request, while the
    // other can still send. Requests are awaited one at a time so that the count at each step is
    // certain.
    it("limits each student separately, and requests without a session do not use up anyone's allowance", async () => {
      const busy = await signedInStudent(t);
      const calm = await signedInStudent(t);
      const send = (headers: Record<string, string>) =>
        t.app.inject({ method: 'POST', url: '/feedback', headers, payload: { feedback: 'again' } });
      for (let i = 0; i < 3 * FEEDBACK_PER_HOUR; i++) expect((await send({})).statusCode).toBe(401);
      for (let i = 0; i < FEEDBACK_PER_HOUR; i++) expect((await send(busy.auth)).statusCode).toBe(200);
      const refused = await send(busy.auth);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await send(calm.auth)).statusCode).toBe(200);
    });
  });

  describe('POST question', () => {
    it('stores the question with the student of the session and the subject', async () => {
      const subjectId = await addSubject(t);
      const me = await signedInStudent(t);
      // The subject id travels as text in the body, yet the stored column must equal the number.
      const res = await t.app.inject({
        method: 'POST',
        url: '/question',
        headers: me.auth,
        payload: { question: 'Why is the sky blue?', subjectID: String(subjectId) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true });
      const row = await t.db
        .selectFrom('question')
        .selectAll()
        .where('student_id', '=', me.id)
        .executeTakeFirstOrThrow();
      expect([row.subject_id, row.question]).toEqual([subjectId, 'Why is the sky blue?']);
    });

    // Bodies are functions because the subject's id is known only once the test runs. A
    // well-formed id without a subject gives 404, while a malformed one gives 400; the malformed
    // text starts with a digit, so a parser that reads just the leading number would let it
    // through as 3.
    it.each([
      ['no session', false, (s: number) => ({ question: 'q', subjectID: String(s) }), 401],
      ['a subject that does not exist', true, () => ({ question: 'q', subjectID: '999999' }), 404],
      ['a subject id that is not a number', true, () => ({ question: 'q', subjectID: '3 or 1=1' }), 400],
      ['no subject', true, () => ({ question: 'q' }), 400],
      ['an empty question', true, (s: number) => ({ question: '', subjectID: String(s) }), 400],
      ['a question over the limit', true, (s: number) => ({ question: 'q'.repeat(61), subjectID: String(s) }), 400],
      [
        'a student id of someone else',
        true,
        (s: number) => ({ question: 'q', subjectID: String(s), studentID: '1' }),
        400,
      ],
    ] as const)('refuses %s and stores nothing', async (_case, signedIn, body, code) => {
      // A subject made for this case starts without questions, so a body that names it can be
      // checked against an empty list, with no count taken beforehand.
      const subjectId = await addSubject(t);
      const me = await signedInStudent(t);
      const res = await t.app.inject({
        method: 'POST',
        url: '/question',
        headers: signedIn ? me.auth : {},
        payload: body(subjectId),
      });
      expect(res.statusCode).toBe(code);
      const rows = await t.db.selectFrom('question').select('id').where('subject_id', '=', subjectId).execute();
      expect(rows).toEqual([]);
    });
  });
});
