/*
 * Follows a sign-in code from the request for it to the provider or the demo outbox, and back
 * through verification. The MSG91 groups talk to a local fake server that records requests and
 * gives whatever answer a test has set, so success, refusal, silence and an unreachable host can
 * all be played through. The last group checks the SMS text and its settings, mostly without an
 * app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { FakeMsg91, type FakeAnswer } from './fakes/msg91.ts';
import { Msg91Sender } from '../src/sms/msg91.ts';
import { SmsError, assertSmsFits, signInText } from '../src/sms/sender.ts';
import { buildTestApp, createTestDatabase, engines, type TestApp } from './helper.ts';

/**
 * Ten digits without a prefix, the form in which challenges store it. Clients may send it with +91
 * in front, and the provider receives it with 91 and no plus sign.
 */
const PHONE = '9123456789';
/**
 * A function because the fake's address is known only after it has started.
 */
const msg91Config = (url: string) => ({
  SMS_SENDER: 'msg91',
  SMS_API_URL: url,
  SMS_API_KEY: 'test-auth-key-391',
  SMS_SENDER_ID: 'QRVLAC',
  SMS_TEMPLATE_ID: '64f0c1e2d3a4b5c6d7e8f901',
  WEB_HOST: 'app.quorvel.in',
  ANDROID_APP_HASH: 'FA+9qCX9VSu',
});

describe.each(engines)('the MSG91 sender on %s', (engine) => {
  // One fake serves all tests of an engine, so whatever a test changes on it must be put back in
  // `beforeEach`.
  const fake = new FakeMsg91();
  let url: string;
  let t: TestApp;
  beforeAll(async () => {
    url = await fake.start();
  });
  afterAll(() => fake.stop());
  beforeEach(async () => {
    // Empties the recorded requests in place, leaving the fake its own array. Without this, the
    // check for exactly one request would also count those of earlier tests.
    fake.requests.length = 0;
    fake.answer = { status: 200, body: JSON.stringify({ type: 'success', message: '3a6b0c1d2e' }) };
    // A new app for each test, so no challenge or resend interval carries over for the phone
    // number they all share.
    t = await buildTestApp(engine, { config: msg91Config(url) });
  });
  afterEach(() => t.close());

  const requestCode = () => t.app.inject({ method: 'POST', url: '/auth/otp', payload: { phone: `+91${PHONE}` } });

  it('posts the template, sender, number and variables with the auth key, and the code it sent verifies', async () => {
    const res = await requestCode();
    expect(res.statusCode).toBe(202);
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v5/flow');
    expect(request.headers.authkey).toBe('test-auth-key-391');
    expect(request.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request.body);
    // The code is random, so only its form is checked. Minutes are sent as text: the default life
    // of 600 seconds becomes '10'. The academy name is not part of `msg91Config` and comes from
    // the defaults.
    expect(body).toEqual({
      template_id: '64f0c1e2d3a4b5c6d7e8f901',
      sender: 'QRVLAC',
      short_url: '0',
      recipients: [
        {
          mobiles: `91${PHONE}`,
          otp: expect.stringMatching(/^[0-9]{6}$/),
          academy: 'Quorvel',
          minutes: '10',
          hash: 'FA+9qCX9VSu',
          host: 'app.quorvel.in',
        },
      ],
    });
    // Takes the code from what the provider received, which proves that the code sent out and the
    // one the server checks are the same. Nobody has signed up in this new app, hence `registered`
    // is false.
    const verify = await t.app.inject({
      method: 'POST',
      url: '/auth/verify',
      payload: { challengeID: res.json().challengeID, otp: body.recipients[0].otp },
    });
    expect(verify.statusCode).toBe(200);
    expect(verify.json().registered).toBe(false);
  });

  // A provider failing with 500 is passed on as 503, while a refusal or an unreadable answer
  // becomes 502. Status 200 is not enough for success, since the provider can report an error in
  // the body. The client reads the same message in every case.
  it.each<[string, number, FakeAnswer]>([
    ['a server error', 503, { status: 500, body: '{"type":"error","message":"internal"}' }],
    ['a refused key', 502, { status: 401, body: '{"type":"error","message":"Authentication failure"}' }],
    ['an error reported with status 200', 502, { status: 200, body: '{"type":"error","message":"Invalid template"}' }],
    ['an answer that is not JSON', 502, { status: 200, body: '<html>gateway</html>' }],
  ])('answers %s with %i and leaves no usable challenge', async (_name, status, answer) => {
    fake.answer = answer;
    const res = await requestCode();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: 'The SMS could not be sent' });
    // The challenge must not outlive the failed send, or a code that nobody received would stay
    // open.
    const challenges = await t.db.selectFrom('otp_challenge').select('id').where('phone', '=', PHONE).execute();
    expect(challenges).toEqual([]);
    // The failed send does not hold the student back by the resend interval.
    fake.answer = { status: 200, body: '{"type":"success","message":"x"}' };
    expect((await requestCode()).statusCode).toBe(202);
    // Nothing of the provider's answer or the key reaches the log.
    expect(t.logs.text).not.toContain('test-auth-key-391');
    expect(t.logs.text).not.toContain(PHONE);
  });

  it('answers 503 when the provider cannot be reached', async () => {
    const closed = new FakeMsg91();
    // Starting and then stopping a fake yields a local address where nothing listens any more, so
    // the connection itself fails.
    const closedUrl = await closed.start();
    await closed.stop();
    // This second app is not in `t`, so the test closes it in `finally`. With a database of its
    // own, the whole challenge table can be expected empty, without filtering by phone.
    const other = await buildTestApp(engine, { config: msg91Config(closedUrl) });
    try {
      const res = await other.app.inject({ method: 'POST', url: '/auth/otp', payload: { phone: PHONE } });
      expect(res.statusCode).toBe(503);
      expect(await other.db.selectFrom('otp_challenge').select('id').execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('has no demo read route', async () => {
    const res = await requestCode();
    // Asks for a challenge that has just been sent, so the 404 cannot be put down to an unknown
    // id.
    const demo = await t.app.inject({ method: 'GET', url: `/demo/sms/${res.json().challengeID}` });
    expect(demo.statusCode).toBe(404);
  });
});

describe('the MSG91 sender alone', () => {
  const fake = new FakeMsg91();
  let url: string;
  beforeAll(async () => {
    url = await fake.start();
  });
  afterAll(() => fake.stop());

  it('gives up on a provider that does not answer, as unavailable', async () => {
    // The fake takes the request and never answers, so only the sender's own limit of 200 ms can
    // end the wait.
    fake.answer = 'hang';
    const sender = new Msg91Sender({
      url,
      authKey: 'k',
      senderId: 'QRVLAC',
      templateId: 't',
      appHash: 'FA+9qCX9VSu',
      webHost: 'localhost',
      academyName: 'Quorvel',
      timeoutMs: 200,
    });
    // The promise is kept so that both expectations look at the same failure; calling `send` twice
    // would wait for the timeout twice.
    const sent = sender.send({ challengeID: 'c', phone: PHONE, code: '123456', text: 'x', minutes: 10 });
    await expect(sent).rejects.toBeInstanceOf(SmsError);
    await expect(sent).rejects.toMatchObject({ kind: 'unavailable' });
  });
});

describe.each(engines)('the demo outbox on %s', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine);
  });
  afterEach(() => t.close());

  it('shows the sent text under its challenge until the code expires', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/auth/otp', payload: { phone: PHONE } });
    const { challengeID } = res.json();
    const read = await t.app.inject({ method: 'GET', url: `/demo/sms/${challengeID}` });
    expect(read.statusCode).toBe(200);
    // The code is read from the very end of the text, after a number sign. If the text has another
    // form, `code` is undefined and the next line fails clearly, before the verification is tried.
    const code = /#([0-9]{6})$/.exec(read.json().text)?.[1];
    expect(code).toBeDefined();
    expect(
      (await t.app.inject({ method: 'POST', url: '/auth/verify', payload: { challengeID, otp: code } })).statusCode,
    ).toBe(200);

    expect((await t.app.inject({ method: 'GET', url: `/demo/sms/${'B'.repeat(22)}` })).statusCode).toBe(404);
    // Moves the clock by 10 × 60,000 = 600,000 ms, exactly the default life of a code. The text
    // must be gone at that very moment, not just later.
    t.clock.advance(10 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: `/demo/sms/${challengeID}` })).statusCode).toBe(404);
  });
});

describe('sign-in SMS settings', () => {
  const settings = { academyName: 'Quorvel', androidAppHash: 'FA+9qCX9VSu', webHost: 'localhost', ttlSeconds: 600 };

  // The limit applies to the finished text, so a long setting can break it: this host has 60 + 11
  // = 71 characters, over half of the 140 bytes. An undefined error means that the settings must
  // pass.
  it.each([
    ['the defaults', {}, undefined],
    ['a long web host', { webHost: 'a'.repeat(60) + '.example.in' }, /140 bytes/],
    ['a name outside ASCII', { academyName: 'क्वॉर्वेल' }, /ASCII/],
  ])('with %s', (_name, change, error) => {
    const check = () => assertSmsFits({ ...settings, ...change });
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });

  // 60 seconds is the shortest life `loadConfig` accepts, and the only whole minute that needs the
  // singular.
  it('says "1 minute" for a one-minute code', () => {
    expect(signInText({ ...settings, ttlSeconds: 60 }, '123456')).toContain('expires in 1 minute.');
  });

  // Only the key is given, and the message must name the two settings still missing, so that an
  // operator learns of both at once. The refusal comes from `buildApp`, after `loadConfig` has
  // accepted the settings.
  it('stops the server at boot when MSG91 lacks its key, sender or template', async () => {
    const { db, close } = await createTestDatabase('sqlite');
    try {
      const config = loadConfig({
        NODE_ENV: 'test',
        DEMO: true,
        SECRET_KEY: 'a-test-key-of-some-length-0123456789',
        SMS_SENDER: 'msg91',
        SMS_API_KEY: 'k',
        APP_DIR: '',
        SEED_FILE: '',
      });
      await expect(buildApp({ config, db })).rejects.toThrow(/SMS_SENDER_ID, SMS_TEMPLATE_ID/);
    } finally {
      await close();
    }
  });
});
