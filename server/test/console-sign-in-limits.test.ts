import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE, PASSWORD, signedInStaff } from './console-helper.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';

const DEVICE_COOKIE = 'quorvel_staff_device';
const WRONG = 'not the right password';

interface Attempt {
  email: string;
  password: string;
  address?: string;
  device?: string;
}

const signIn = (t: TestApp, { email, password, address = '127.0.0.1', device }: Attempt) =>
  t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: CONSOLE,
    payload: { email, password },
    remoteAddress: address,
    cookies: device ? { [DEVICE_COOKIE]: device } : {},
  });

const statuses = async (attempts: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(attempts)).map((res) => res.statusCode);

describe.each(engines)('staff sign-in limits on %s', (engine) => {
  let t: TestApp;
  const limits = { STAFF_LOGIN_MAX_PER_ACCOUNT: 3, STAFF_LOGIN_MAX_PER_ADDRESS: 6, STAFF_LOGIN_ACCOUNT_CEILING: 10 };
  beforeAll(async () => {
    t = await buildTestApp(engine, { config: limits });
  });
  afterAll(() => t.close());

  /** The device cookie a browser keeps after signing in to this account. */
  async function deviceOf(email: string, address: string): Promise<string> {
    const res = await signIn(t, { email, password: PASSWORD, address });
    expect(res.statusCode).toBe(200);
    return res.cookies.find((c) => c.name === DEVICE_COOKIE)!.value;
  }

  // A 401 is answered only after the password was checked; a refusal before the check is a 429.
  it.each([
    ['one address', () => '10.20.0.1', limits.STAFF_LOGIN_MAX_PER_ACCOUNT],
    ['200 addresses', (n: number) => `10.21.${n >> 8}.${n & 255}`, limits.STAFF_LOGIN_ACCOUNT_CEILING],
  ])('checks at most the limit of 200 wrong passwords sent at once from %s', async (_case, address, limit) => {
    const admin = await signedInStaff(t, 'admin');
    const answers = await statuses(
      Array.from({ length: 200 }, (_, n) => signIn(t, { email: admin.email, password: WRONG, address: address(n) })),
    );
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(limit);
    expect(answers.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    t.clock.advance(15 * 60_000 + 1);
  });

  it('locks an account only for the address that failed, and says what to do', async () => {
    const admin = await signedInStaff(t, 'admin');
    for (let n = 0; n < limits.STAFF_LOGIN_MAX_PER_ACCOUNT; n++)
      expect((await signIn(t, { email: admin.email, password: WRONG, address: '10.30.0.1' })).statusCode).toBe(401);
    const locked = await signIn(t, { email: admin.email.toUpperCase(), password: PASSWORD, address: '10.30.0.1' });
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('900');
    expect(locked.json().message).toMatch(/Wait 15 minutes/);
    expect((await signIn(t, { email: admin.email, password: PASSWORD, address: '10.30.0.2' })).statusCode).toBe(200);
    t.clock.advance(15 * 60_000 + 1);
    expect((await signIn(t, { email: admin.email, password: PASSWORD, address: '10.30.0.1' })).statusCode).toBe(200);
  });

  it('lets a browser that signed in before pass a lock that guesses from everywhere put on the account', async () => {
    const admin = await signedInStaff(t, 'admin');
    const device = await deviceOf(admin.email, '10.40.0.1');
    for (let n = 0; n < limits.STAFF_LOGIN_ACCOUNT_CEILING; n++)
      await signIn(t, { email: admin.email, password: WRONG, address: `10.41.0.${n}` });
    const stranger = await signIn(t, { email: admin.email, password: PASSWORD, address: '10.42.0.1' });
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().message).toMatch(/browser you have signed in with before/);
    // Even from an address that is itself locked out of the account.
    for (let n = 0; n < limits.STAFF_LOGIN_MAX_PER_ACCOUNT; n++)
      await signIn(t, { email: admin.email, password: WRONG, address: '10.40.0.1' });
    expect((await signIn(t, { email: admin.email, password: PASSWORD, address: '10.40.0.1', device })).statusCode).toBe(
      200,
    );
    t.clock.advance(15 * 60_000 + 1);
  });

  it('gives a known browser its own few guesses, and no pass for another account or a forged cookie', async () => {
    const admin = await signedInStaff(t, 'admin');
    const other = await signedInStaff(t, 'admin');
    const device = await deviceOf(admin.email, '10.50.0.1');
    for (let n = 0; n < limits.STAFF_LOGIN_ACCOUNT_CEILING; n++) {
      await signIn(t, { email: admin.email, password: WRONG, address: `10.51.0.${n}` });
      await signIn(t, { email: other.email, password: WRONG, address: `10.52.0.${n}` });
    }
    expect((await signIn(t, { email: other.email, password: PASSWORD, address: '10.50.0.1', device })).statusCode).toBe(
      429,
    );
    const [nonce] = device.split('.');
    const forged = `${nonce}.${'0'.repeat(64)}`;
    expect(
      (await signIn(t, { email: admin.email, password: PASSWORD, address: '10.50.0.1', device: forged })).statusCode,
    ).toBe(429);
    for (let n = 0; n < limits.STAFF_LOGIN_MAX_PER_ACCOUNT; n++)
      expect((await signIn(t, { email: admin.email, password: WRONG, address: '10.50.0.1', device })).statusCode).toBe(
        401,
      );
    const spent = await signIn(t, { email: admin.email, password: PASSWORD, address: '10.50.0.1', device });
    expect(spent.statusCode).toBe(429);
    expect(spent.json().message).toMatch(/Wait 15 minutes/);
    t.clock.advance(15 * 60_000 + 1);
  });

  it('keeps the device cookie as the session cookie is kept: httpOnly, Secure, strict, for the interface only', async () => {
    const admin = await signedInStaff(t, 'admin');
    const res = await signIn(t, { email: admin.email, password: PASSWORD, address: '10.60.0.1' });
    const cookie = res.cookies.find((c) => c.name === DEVICE_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/console/api' });
    expect(cookie.maxAge).toBeGreaterThan(30 * 24 * 3600);
    expect(cookie.value).not.toContain(admin.email);
  });

  it('keeps sign-ins, failed sign-ins and sign-outs in the audit log without the password', async () => {
    const admin = await signedInStaff(t, 'admin');
    await signIn(t, { email: admin.email, password: WRONG, address: '10.70.0.1' });
    await signIn(t, { email: 'nobody@academy.in', password: WRONG, address: '10.70.0.1' });
    const again = await signIn(t, { email: admin.email, password: PASSWORD, address: '10.70.0.1' });
    const session = again.cookies.find((c) => c.name === 'quorvel_staff')!.value;
    await t.app.inject({
      method: 'DELETE',
      url: '/console/api/session',
      headers: { ...CONSOLE, cookie: `quorvel_staff=${session}` },
    });
    const log = await t.app.inject({
      method: 'GET',
      url: '/console/api/audit?entity=session&limit=4',
      headers: admin.headers,
    });
    // Newest first: the sign-in of `admin.headers` is older than these.
    expect(log.json().data.map((e: { actor: string; action: string }) => [e.actor, e.action])).toEqual([
      [admin.email, 'sign-out'],
      [admin.email, 'sign-in'],
      ['nobody@academy.in', 'failed-sign-in'],
      [admin.email, 'failed-sign-in'],
    ]);
    expect(log.body).not.toContain(WRONG);
    expect(log.body).not.toContain(PASSWORD);
    expect(log.body).not.toContain(session);
  });
});
