import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChallengeStore, challengePolicy } from '../src/auth/challenges.ts';
import { RecordingSender } from './fakes/recording-sender.ts';
import { buildTestApp, engines, signedInStudent, type TestAppOptions } from './helper.ts';

const MINUTE = 60_000;
const KNOWN = '9876543210';
const registration = {
  name: 'Meera Iyer',
  email: 'meera.iyer@example.in',
  phone: '8123456789',
  wantCourse: 'NEET',
  city: 'Chennai',
  parentPhone: '9',
};

/** A server with a recording sender and one registered student on KNOWN. */
async function setUp(engine: (typeof engines)[number], options: TestAppOptions = {}) {
  const sms = new RecordingSender();
  const t = await buildTestApp(engine, { ...options, sms });
  const known = await signedInStudent(t, { phone: KNOWN, name: 'Aarav Sharma', email: 'aarav@example.in' });
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress });
  /** Asks for a code and returns the challenge with the code read from the SMS. */
  const requestCode = async (phone: string, remoteAddress?: string) => {
    const res = await post('/auth/otp', { phone }, {}, remoteAddress);
    expect(res.statusCode, res.body).toBe(202);
    return { challengeID: res.json().challengeID as string, otp: sms.last.code };
  };
  const verify = (challengeID: string, otp: string) => post('/auth/verify', { challengeID, otp });
  /** A verified number that is not registered: its ticket. */
  const ticketFor = async (phone: string) => {
    const { challengeID, otp } = await requestCode(phone);
    const res = await verify(challengeID, otp);
    expect(res.json().registered).toBe(false);
    return res.json().ticket as string;
  };
  const register = (ticket: string | undefined, body: unknown = registration) =>
    post('/auth', body, ticket === undefined ? {} : { authorization: `Bearer ${ticket}` });
  return { t, sms, known, post, requestCode, verify, ticketFor, register };
}

describe.each(engines)('sign-in on %s', (engine) => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    s = await setUp(engine);
  });
  afterEach(() => s.t.close());

  it.each([
    ['9876543210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['6000000001', '6000000001'],
    ['9198765432', '9198765432'], // ten digits that merely start like the country code
  ])('accepts %j as the number %s', async (phone, normalised) => {
    const res = await s.post('/auth/otp', { phone });
    expect(res.statusCode).toBe(202);
    expect(s.sms.sent.map((sms) => sms.phone)).toEqual([normalised]);
  });

  it.each([
    ['empty', { phone: '' }],
    ['short', { phone: '98765' }],
    ['eleven digits', { phone: '98765432101' }],
    ['starting with 5', { phone: '5876543210' }],
    ['another country', { phone: '+19876543210' }],
    ['+91 with a 0', { phone: '+9109876543210' }],
    ['inner space', { phone: '98765 43210' }],
    ['leading space', { phone: ' 9876543210' }],
    ['Devanagari digits', { phone: '९८७६५४३२१०' }],
    ['one Devanagari digit', { phone: '987654321९' }],
    ['fullwidth digits', { phone: '９８７６５４３２１０' }],
    ['a number, not text', { phone: 9876543210 }],
    ['an array', { phone: ['9876543210'] }],
    ['an object', { phone: { number: '9876543210' } }],
    ['null', { phone: null }],
    ['no phone', {}],
    ['an extra field', { phone: '9876543210', otp: '123456' }],
    ['a list as the body', ['9876543210']],
  ])('refuses %s with 400 and sends nothing', async (_name, body) => {
    const res = await s.post('/auth/otp', body);
    expect(res.statusCode).toBe(400);
    expect(s.sms.sent).toEqual([]);
  });

  it('answers known and unknown numbers alike, and never with the code', async () => {
    const known = await s.post('/auth/otp', { phone: KNOWN });
    const knownCode = s.sms.last.code;
    const unknown = await s.post('/auth/otp', { phone: '7000000007' });
    const unknownCode = s.sms.last.code;
    expect([known.statusCode, unknown.statusCode]).toEqual([202, 202]);
    expect(Object.keys(unknown.json())).toEqual(Object.keys(known.json()));
    expect(Object.keys(known.json()).sort()).toEqual(['challengeID', 'expiresIn', 'resendAfter']);
    expect(known.json()).toMatchObject({ expiresIn: 600, resendAfter: 60 });
    expect(unknown.json()).toMatchObject({ expiresIn: 600, resendAfter: 60 });
    expect(known.body).not.toContain(knownCode);
    expect(unknown.body).not.toContain(unknownCode);
  });

  it('sends a short ASCII text with the code, the app hash and the Web OTP line, and keeps only a keyed hash', async () => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    expect(otp).toMatch(/^[0-9]{6}$/);
    const { text } = s.sms.last;
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(140);
    expect(text).toMatch(/^[\x20-\x7e\n]+$/);
    expect(text.split('\n')).toEqual([
      `<#> ${otp} is your Quorvel sign-in code. It expires in 10 minutes.`,
      s.t.config.ANDROID_APP_HASH,
      `@${s.t.config.WEB_HOST} #${otp}`,
    ]);
    const row = await s.t.db
      .selectFrom('otp_challenge')
      .selectAll()
      .where('id', '=', challengeID)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(otp);
  });

  it('gives each send a fresh code', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      codes.add((await s.requestCode(`900000000${i}`)).otp);
    }
    // Three equal codes from a 6-digit space would be one in 10^12.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('signs a registered student in with a new session and the profile', async () => {
    const { challengeID, otp } = await s.requestCode('+91' + KNOWN);
    const res = await s.verify(challengeID, otp);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toEqual({
      registered: true,
      token: expect.any(String),
      profile: {
        id: s.known.id,
        name: 'Aarav Sharma',
        email: 'aarav@example.in',
        phone: KNOWN,
        parentPhone: '9811100000',
        city: 'Jaipur',
      },
    });
    expect(answer.token).not.toBe(s.known.token);
    expect(await s.t.app.sessions.resolve(answer.token)).toBe(s.known.id);
  });

  it('gives an unknown number a ticket, no profile and no session', async () => {
    const { challengeID, otp } = await s.requestCode('7000000007');
    const res = await s.verify(challengeID, otp);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(['registered', 'ticket']);
    expect(res.json().ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await s.t.db.selectFrom('session').select('id').execute();
    expect(sessions).toHaveLength(1); // only the fixture's own
  });

  it.each([
    [9 * MINUTE + 59_000, 200],
    [10 * MINUTE, 410],
    [10 * MINUTE + 1000, 410],
  ])('a code used %i ms after sending answers %i', async (wait, status) => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    s.t.clock.advance(wait);
    expect((await s.verify(challengeID, otp)).statusCode).toBe(status);
  });

  it('takes a code once only', async () => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    expect((await s.verify(challengeID, otp)).statusCode).toBe(200);
    expect((await s.verify(challengeID, otp)).statusCode).toBe(410);
  });

  it('does not take the code of one challenge on another', async () => {
    const first = await s.requestCode(KNOWN);
    const second = await s.requestCode('7000000007');
    // Make sure the two codes differ, or the check could not fail.
    const otp = first.otp === second.otp ? String((Number(first.otp) + 1) % 1_000_000).padStart(6, '0') : first.otp;
    expect((await s.verify(second.challengeID, otp)).statusCode).toBe(401);
    expect((await s.verify(first.challengeID, first.otp)).statusCode).toBe(200);
  });

  it('answers an unknown challenge as expired and a malformed one as invalid', async () => {
    expect((await s.verify('A'.repeat(22), '123456')).statusCode).toBe(410);
    expect((await s.verify('short', '123456')).statusCode).toBe(400);
    const { challengeID } = await s.requestCode(KNOWN);
    for (const otp of ['12345', '1234567', '12345a', '१२३४५६']) {
      expect((await s.verify(challengeID, otp)).statusCode).toBe(400);
    }
    expect((await s.post('/auth/verify', { challengeID, otp: 123456 })).statusCode).toBe(400);
  });

  it('locks a challenge after five wrong codes, even against the right one', async () => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await s.verify(challengeID, wrong)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await s.verify(challengeID, otp)).statusCode).toBe(429);
  });

  it('counts parallel wrong guesses against the same five attempts', async () => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(Array.from({ length: 12 }, () => s.verify(challengeID, wrong)));
    expect((await s.verify(challengeID, otp)).statusCode).toBe(429);
  });

  it('turns parallel right answers into exactly one session', async () => {
    const { challengeID, otp } = await s.requestCode(KNOWN);
    const before = await s.t.db.selectFrom('session').select('id').execute();
    const answers = await Promise.all(Array.from({ length: 4 }, () => s.verify(challengeID, otp)));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 410, 410, 410]);
    const after = await s.t.db.selectFrom('session').select('id').execute();
    expect(after.length - before.length).toBe(1);
  });

  it('lets one of many parallel right answers use a challenge, and five parallel guesses at most', async () => {
    // Called directly, the store's queries interleave, as they do under load.
    const store = new ChallengeStore(s.t.db, s.t.clock, challengePolicy(s.t.config));
    const right = await store.open('9000000001', '10.0.0.1');
    if (!right.ok) throw new Error('not opened');
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => store.verify(right.id, right.code)));
    expect(outcomes.map((result) => result.outcome).sort()).toEqual(['gone', 'gone', 'gone', 'right']);

    const guessed = await store.open('9000000002', '10.0.0.1');
    if (!guessed.ok) throw new Error('not opened');
    const wrong = String((Number(guessed.code) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(Array.from({ length: 8 }, () => store.verify(guessed.id, wrong)));
    expect(guesses.filter((result) => result.outcome === 'wrong')).toHaveLength(4);
    expect((await store.verify(guessed.id, guessed.code)).outcome).toBe('locked');
  });

  it('registers a verified number and answers with a working session', async () => {
    const ticket = await s.ticketFor('+918123456789');
    const res = await s.register(ticket);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toEqual({
      status: true,
      token: expect.any(String),
      profile: {
        id: expect.any(Number),
        name: 'Meera Iyer',
        email: 'meera.iyer@example.in',
        phone: '8123456789',
        parentPhone: '9',
        city: 'Chennai',
      },
    });
    const student = await s.t.db
      .selectFrom('student')
      .selectAll()
      .where('phone', '=', '8123456789')
      .executeTakeFirstOrThrow();
    expect(student.want_course).toBe('NEET');
    expect(await s.t.app.sessions.resolve(answer.token)).toBe(student.id);

    // Signing in again now finds the student.
    s.t.clock.advance(MINUTE);
    const again = await s.requestCode('8123456789');
    expect((await s.verify(again.challengeID, again.otp)).json()).toMatchObject({
      registered: true,
      profile: { id: student.id },
    });
  });

  it.each<[string, (ticket: string) => Promise<{ ticket?: string; body?: unknown }>, number]>([
    ['no ticket', async () => ({ ticket: undefined }), 401],
    ['a garbage ticket', async () => ({ ticket: 'not-a-real-ticket-at-all-0123456789' }), 401],
    ['a session token', async () => ({ ticket: s.known.token }), 401],
    ['an expired ticket', async (ticket) => (s.t.clock.advance(15 * MINUTE + 1000), { ticket }), 401],
    ['a used ticket', async (ticket) => (await s.register(ticket), { ticket }), 401],
    ['another number in the body', async (ticket) => ({ ticket, body: { ...registration, phone: '8123456780' } }), 403],
    ['an invalid number in the body', async (ticket) => ({ ticket, body: { ...registration, phone: '12' } }), 400],
    [
      'a number registered meanwhile',
      async (ticket) => (await signedInStudent(s.t, { phone: registration.phone }), { ticket }),
      409,
    ],
    ['an extra field', async (ticket) => ({ ticket, body: { ...registration, id: 1 } }), 400],
    ['a missing field', async (ticket) => ({ ticket, body: { ...registration, city: undefined } }), 400],
    ['an empty name', async (ticket) => ({ ticket, body: { ...registration, name: '' } }), 400],
    ['a list as a field', async (ticket) => ({ ticket, body: { ...registration, name: ['Meera'] } }), 400],
    [
      'an e-mail the academy rule refuses',
      async (ticket) => ({ ticket, body: { ...registration, email: 'meera+1@example.info' } }),
      400,
    ],
  ])('refuses registration with %s', async (_name, arrange, status) => {
    const ticket = await s.ticketFor(registration.phone);
    const { ticket: presented, body } = await arrange(ticket);
    const before = await s.t.db.selectFrom('student').select('id').execute();
    const res = await s.register(presented, body ?? registration);
    expect(res.statusCode).toBe(status);
    const after = await s.t.db.selectFrom('student').select('id').execute();
    // Only the arrangement itself may have added a student (the used-ticket and meanwhile cases).
    expect(after.length).toBe(before.length);
  });

  it('lets one of several parallel registrations with one ticket through; the others hear it was used', async () => {
    const ticket = await s.ticketFor(registration.phone);
    const answers = await Promise.all(Array.from({ length: 4 }, () => s.register(ticket)));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 401, 401, 401]);
  });

  it('refuses a ticket on a number that is registered already', async () => {
    // A ticket is only issued for an unknown number; registering one twice is the way to reach this.
    const ticket = await s.ticketFor(registration.phone);
    s.t.clock.advance(MINUTE);
    const other = await s.ticketFor('+91' + registration.phone);
    expect((await s.register(ticket)).statusCode).toBe(200);
    expect((await s.register(other)).statusCode).toBe(409);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no token', async () => ({})],
    ['a garbage token', async () => ({ authorization: 'Bearer garbage-garbage-garbage' })],
    ['a malformed header', async () => ({ authorization: s.known.token })],
    [
      'an expired session',
      async () => {
        s.t.clock.advance(31 * 24 * 60 * MINUTE);
        return s.known.auth;
      },
    ],
    [
      'a session after log-out',
      async () => {
        expect((await s.post('/auth/logout', {}, s.known.auth)).statusCode).toBe(200);
        return s.known.auth;
      },
    ],
    ['a ticket', async () => ({ authorization: `Bearer ${await s.ticketFor('7000000007')}` })],
  ])('log-out with %s answers 401', async (_name, headers) => {
    const res = await s.post('/auth/logout', {}, await headers());
    expect(res.statusCode).toBe(401);
  });

  it('log-out ends only its own session', async () => {
    const other = await signedInStudent(s.t);
    const res = await s.post('/auth/logout', {}, s.known.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true });
    expect(await s.t.app.sessions.resolve(s.known.token)).toBeUndefined();
    expect(await s.t.app.sessions.resolve(other.token)).toBe(other.id);
  });
});

describe.each(engines)('sign-in logs on %s', (engine) => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    s = await setUp(engine, { config: { LOG_LEVEL: 'trace' } });
  });
  afterAll(() => s.t.close());

  it('hold no number, code, challenge, ticket or token of a whole sign-in', async () => {
    const secrets: string[] = [];
    // A registered student, with the number written with its country code.
    const known = await s.requestCode('+91' + KNOWN);
    const signedIn = (await s.verify(known.challengeID, known.otp)).json();
    secrets.push(KNOWN, known.otp, known.challengeID, signedIn.token);
    // A new student: wrong code first, then registration and log-out.
    const fresh = await s.requestCode(registration.phone);
    await s.verify(fresh.challengeID, fresh.otp === '000000' ? '111111' : '000000');
    const { ticket } = (await s.verify(fresh.challengeID, fresh.otp)).json();
    const registered = (await s.register(ticket)).json();
    await s.post('/auth/logout', {}, { authorization: `Bearer ${registered.token}` });
    await s.post('/auth/otp', { phone: registration.phone }); // refused by the resend interval
    await s.post('/auth/otp', { phone: '98765 43210' }); // refused as invalid
    secrets.push(registration.phone, fresh.otp, fresh.challengeID, ticket, registered.token);

    expect(s.t.logs.lines.length).toBeGreaterThan(10);
    for (const secret of secrets) expect(s.t.logs.text).not.toContain(secret);
    expect(s.t.logs.text).not.toContain('43210');
  });
});
