/*
 * Asks for sign-in codes under controlled addresses, numbers and times, and checks which requests
 * are let through, what a refused one is told and how many messages leave. Each test builds its
 * own app with a recording sender, so limits start unused and the sender's list is the proof of
 * what was sent. The first group moves the test clock between requests, the second sends many at
 * once, and the third checks which address counts when a proxy stands in front.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingSender } from './fakes/recording-sender.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OWNER = '198.51.100.10';
const stranger = (n: number) => `203.0.113.${n}`;
const NUMBER = '9123456789';

/**
 * The starting values for each case, which may override some. An allowance comes back evenly over
 * its period: 3 per 10 minutes is one per 200 seconds, 6 per day is one per 4 hours.
 */
const limits = {
  OTP_RESEND_SECONDS: 60,
  OTP_MAX_PER_10_MIN: 3,
  OTP_MAX_PER_DAY: 10,
  OTP_MAX_PER_ADDRESS_PER_HOUR: 30,
  OTP_MAX_PER_NUMBER_PER_DAY: 6,
  OTP_MAX_PER_HOUR: 1000,
};

/**
 * One request and its expected answer. Steps build on each other, since they share an app and a
 * clock.
 */
interface Step {
  from: string;
  phone?: string;
  /**
   * Milliseconds by which the clock moves before the request, not after it.
   */
  wait?: number;
  status: 202 | 429;
  /**
   * In seconds, as in the header. Like the reason, it is compared only when a step states it.
   */
  retryAfter?: number;
  reason?: string;
}

describe.each(engines)('send limits by requester and number on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // The waits follow from even refilling. With three quick sends at 0, 60 and 120 seconds, the
  // fourth at 180 has regained 180 of the 200 seconds it needs, so 20 remain. Ten a day gives
  // 86400 / 10 = 8640 seconds, three an hour gives 20 minutes and two an hour gives 30. The resend
  // interval is a plain difference: 60 - 20 = 40, then 1 after another 39. A case that aims at one
  // limit raises others that would stop it earlier.
  const cases: [string, Step[], Record<string, number>?][] = [
    [
      "a stranger's request does not delay the owner's",
      [
        { from: stranger(1), status: 202 },
        { from: OWNER, status: 202 },
      ],
    ],
    [
      'a stranger who keeps asking is held back, the owner is not',
      [
        { from: stranger(1), status: 202 },
        { from: stranger(1), wait: MINUTE, status: 202 },
        { from: stranger(1), wait: MINUTE, status: 202 },
        { from: stranger(1), wait: MINUTE, status: 429 },
        { from: OWNER, status: 202 },
      ],
    ],
    [
      "the owner waits out only the owner's own resend interval, and learns nothing of others'",
      [
        { from: OWNER, status: 202 },
        { from: OWNER, wait: 20_000, status: 429, retryAfter: 40, reason: 'resend' },
        { from: stranger(1), status: 202 },
        { from: OWNER, wait: 39_000, status: 429, retryAfter: 1, reason: 'resend' },
        { from: OWNER, wait: 1000, status: 202 },
      ],
    ],
    [
      'three quick sends per requester and number, then one per 200 seconds',
      [
        { from: OWNER, status: 202 },
        { from: OWNER, wait: MINUTE, status: 202 },
        { from: OWNER, wait: MINUTE, status: 202 },
        { from: OWNER, wait: MINUTE, status: 429, retryAfter: 20, reason: 'limit' },
        { from: OWNER, wait: 20_000, status: 202 },
      ],
    ],
    [
      'ten sends a day per requester and number',
      [
        ...Array.from({ length: 10 }, () => ({ from: OWNER, status: 202 as const })),
        { from: OWNER, status: 429, retryAfter: 8640 },
        { from: stranger(1), status: 202 },
      ],
      { OTP_RESEND_SECONDS: 0, OTP_MAX_PER_10_MIN: 100, OTP_MAX_PER_NUMBER_PER_DAY: 100 },
    ],
    [
      'many requesters together reach the ceiling of the number, which bounds what it receives',
      [
        ...Array.from({ length: 6 }, (_, i) => ({ from: stranger(i + 1), status: 202 as const })),
        { from: stranger(7), status: 429, retryAfter: 4 * 3600 },
        { from: OWNER, status: 429 },
        { from: OWNER, phone: '9000000001', status: 202 },
        { from: OWNER, wait: 4 * HOUR, status: 202 },
      ],
    ],
    [
      'one address asking for many numbers reaches its hourly limit; other addresses do not',
      [
        { from: stranger(1), phone: '9000000001', status: 202 },
        { from: stranger(1), phone: '9000000002', status: 202 },
        { from: stranger(1), phone: '9000000003', status: 202 },
        { from: stranger(1), phone: '9000000004', status: 429, retryAfter: 20 * 60 },
        { from: OWNER, phone: '9000000004', status: 202 },
      ],
      { OTP_MAX_PER_ADDRESS_PER_HOUR: 3 },
    ],
    [
      'all requesters together stop at the hourly ceiling',
      [
        { from: stranger(1), phone: '9000000001', status: 202 },
        { from: stranger(2), phone: '9000000002', status: 202 },
        { from: OWNER, status: 429, retryAfter: 30 * 60, reason: 'busy' },
        { from: OWNER, wait: 30 * MINUTE, status: 202 },
      ],
      { OTP_MAX_PER_HOUR: 2 },
    ],
  ];

  it.each(cases)('%s', async (_name, steps, config = {}) => {
    const sms = new RecordingSender();
    t = await buildTestApp(engine, { config: { ...limits, ...config }, sms });
    for (const [index, step] of steps.entries()) {
      t.clock.advance(step.wait ?? 0);
      // The list grows over the steps, so each step looks at the difference: one message if
      // accepted, none if refused.
      const before = sms.sent.length;
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/otp',
        payload: { phone: step.phone ?? NUMBER },
        remoteAddress: step.from,
      });
      expect(res.statusCode, `step ${index}: ${res.body}`).toBe(step.status);
      expect(sms.sent.length - before, `step ${index}`).toBe(step.status === 202 ? 1 : 0);
      if (step.retryAfter !== undefined)
        expect(Number(res.headers['retry-after']), `step ${index}`).toBe(step.retryAfter);
      if (step.reason !== undefined) expect(res.json().reason, `step ${index}`).toBe(step.reason);
    }
  });

  // The clock stands still between the two sends. Had the failed one counted, the resend interval
  // of 60 seconds would refuse the second with 429.
  it('gives back what a send took when the SMS could not leave', async () => {
    const sms = new RecordingSender();
    t = await buildTestApp(engine, { config: limits, sms });
    const send = () =>
      t!.app.inject({ method: 'POST', url: '/auth/otp', payload: { phone: NUMBER }, remoteAddress: OWNER });
    // Makes the recording sender fail as an unavailable provider would, until it is cleared below.
    sms.failure = new (await import('../src/sms/sender.ts')).SmsError('unavailable', 'down');
    expect((await send()).statusCode).toBe(503);
    sms.failure = undefined;
    expect((await send()).statusCode).toBe(202);
  });
});

describe.each(engines)('concurrent sends on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Leaves no limit within reach, so the one that a case sets is the only one that can refuse.
  const everythingElseHigh = {
    OTP_RESEND_SECONDS: 0,
    OTP_MAX_PER_10_MIN: 1000,
    OTP_MAX_PER_DAY: 1000,
    OTP_MAX_PER_ADDRESS_PER_HOUR: 1000,
    OTP_MAX_PER_NUMBER_PER_DAY: 1000,
    OTP_MAX_PER_HOUR: 10_000,
  };

  // Each row holds a name, the limit under test, the number of requests, a function that makes the
  // request for an index, and how many may pass. The shift and the mask spread an index over two
  // parts of an address: 300 would give 1 and 44, so each part stays below 256.
  it.each<[string, Record<string, number>, number, (i: number) => { phone: string; from: string }, number]>([
    [
      'from one address for many numbers',
      { OTP_MAX_PER_ADDRESS_PER_HOUR: 30 },
      200,
      (i) => ({ phone: `9${String(i).padStart(9, '0')}`, from: OWNER }),
      30,
    ],
    [
      'for one number from many addresses',
      { OTP_MAX_PER_NUMBER_PER_DAY: 5 },
      40,
      (i) => ({ phone: NUMBER, from: `10.1.${i >> 8}.${i & 255}` }),
      5,
    ],
    ['for one number from one address', { OTP_RESEND_SECONDS: 60 }, 20, () => ({ phone: NUMBER, from: OWNER }), 1],
    [
      'from many addresses under the hourly ceiling',
      { OTP_MAX_PER_HOUR: 25 },
      60,
      (i) => ({ phone: `8${String(i).padStart(9, '0')}`, from: `10.2.0.${i}` }),
      25,
    ],
  ])('let exactly the allowed number through %s', async (_name, config, count, request, allowed) => {
    const sms = new RecordingSender();
    t = await buildTestApp(engine, { config: { ...everythingElseHigh, ...config }, sms });
    // All requests are started before an answer is awaited, so their checks overlap. A limit that
    // reads the count first and writes it later would let too many through here.
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        const { phone, from } = request(i);
        return t!.app.inject({ method: 'POST', url: '/auth/otp', payload: { phone }, remoteAddress: from });
      }),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 202)).toHaveLength(allowed);
    // A clash between requests must end as a plain refusal, not as a server error.
    expect(statuses.filter((status) => status !== 202 && status !== 429)).toEqual([]);
    // The messages are counted as well as the answers, because those are what the limit has to
    // bound.
    expect(sms.sent).toHaveLength(allowed);
  });
});

describe.each(engines)('requester addresses behind a proxy on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Lies inside the range that one of the cases trusts.
  const PROXY = '10.0.0.2';
  // Each request names a fresh number and puts a made-up address of its own left of what the proxy appended.
  it.each<[string, string, string, string]>([
    ['one hop', '1', PROXY, '203.0.113.7'],
    ["the proxy's address", PROXY, PROXY, '203.0.113.7'],
    ["the proxies' range", '10.0.0.0/8, 127.0.0.1', PROXY, '203.0.113.7'],
    ['no proxy', 'false', '203.0.113.7', '192.0.2.99'],
  ])(
    'with TRUST_PROXY for %s, a client cannot pick its own address',
    async (_name, trustProxy, remoteAddress, client) => {
      const sms = new RecordingSender();
      t = await buildTestApp(engine, { config: { TRUST_PROXY: trustProxy, OTP_MAX_PER_ADDRESS_PER_HOUR: 2 }, sms });
      const statuses = [];
      // Four requests from one client with an allowance of two. The number and the made-up address
      // change each time, so only the real address can link them. If the made-up one were
      // believed, all four would pass.
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/otp',
          payload: { phone: `900000000${i}` },
          remoteAddress,
          headers: { 'x-forwarded-for': remoteAddress === PROXY ? `198.18.0.${i}, ${client}` : `198.18.0.${i}` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([202, 202, 429, 429]);
    },
  );

  // The opposite mistake: counting everyone behind the proxy as one requester would refuse the
  // second client. The third request has a fresh number, so its refusal comes from the first
  // client's used-up allowance.
  it('behind one hop, two real clients keep limits of their own', async () => {
    const sms = new RecordingSender();
    t = await buildTestApp(engine, { config: { TRUST_PROXY: '1', OTP_MAX_PER_ADDRESS_PER_HOUR: 1 }, sms });
    const send = (client: string, phone: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/auth/otp',
        payload: { phone },
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': client },
      });
    expect((await send('203.0.113.7', '9000000001')).statusCode).toBe(202);
    expect((await send('203.0.113.8', '9000000002')).statusCode).toBe(202);
    expect((await send('203.0.113.7', '9000000003')).statusCode).toBe(429);
  });
});
