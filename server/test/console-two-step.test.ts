import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE, PASSWORD, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';

type Who = { headers: Record<string, string> };
const STEP = 30_000;

describe.each(engines)('two-step sign-in on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  beforeAll(async () => {
    t = await buildTestApp(engine, { config: { STAFF_LOGIN_MAX_PER_ACCOUNT: 3 } });
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(() => t.close());

  const call = (who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, payload, remoteAddress: '10.9.0.1' });
  const signIn = async (email: string, password = PASSWORD) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: CONSOLE,
      payload: { email, password },
      remoteAddress: '10.9.0.1',
    });
    const cookie = res.cookies.find((c) => c.name === 'quorvel_staff');
    return { res, headers: { ...CONSOLE, cookie: `quorvel_staff=${cookie?.value}` } };
  };
  const codeNow = (secret: string) => generate({ secret, epoch: Math.floor(t.clock.now() / 1000) });

  /** Turns two-step sign-in on for the account: its secret and recovery codes. */
  async function enrol(who: Who): Promise<{ secret: string; recoveryCodes: string[] }> {
    const started = await call(who, 'POST', '/account/two-step', { password: PASSWORD });
    expect(started.statusCode).toBe(200);
    const { secret } = started.json<{ secret: string }>();
    const confirmed = await call(who, 'POST', '/account/two-step/confirm', { code: await codeNow(secret) });
    expect(confirmed.statusCode).toBe(200);
    t.clock.advance(STEP);
    return { secret, recoveryCodes: confirmed.json<{ recoveryCodes: string[] }>().recoveryCodes };
  }

  it('enrols with a QR code and a confirming code, keeping the secret encrypted and the recovery codes hashed', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const guessed = await call(teacher, 'POST', '/account/two-step', { password: 'not the password' });
    expect([guessed.statusCode, guessed.json().message]).toEqual([403, 'The password is not right']);
    const started = await call(teacher, 'POST', '/account/two-step', { password: PASSWORD });
    const { secret, uri, qr } = started.json<{ secret: string; uri: string; qr: string }>();
    expect(uri).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    expect(uri).toContain(encodeURIComponent(teacher.email));
    expect(qr).toMatch(/^data:image\/png;base64,/);

    const wrong = await call(teacher, 'POST', '/account/two-step/confirm', { code: '000000' });
    expect([wrong.statusCode, wrong.json().message]).toEqual([
      400,
      'That code is not right: type the one your app shows now',
    ]);
    const confirmed = await call(teacher, 'POST', '/account/two-step/confirm', { code: await codeNow(secret) });
    const { recoveryCodes } = confirmed.json<{ recoveryCodes: string[] }>();
    expect(new Set(recoveryCodes).size).toBe(10);

    const row = await t.db.selectFrom('staff').selectAll().where('id', '=', teacher.id).executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    const hashes = JSON.stringify(await t.db.selectFrom('staff_recovery_code').selectAll().execute());
    expect(stored).not.toContain(secret);
    expect(row.totp_secret).toMatch(/^v1\./);
    for (const code of recoveryCodes) expect(hashes).not.toContain(code);
    expect(t.logs.text).not.toContain(secret);
    expect((await call(teacher, 'GET', '/session')).json().staff.twoStep).toBe(true);
  });

  it('asks for the code after the password and lets nothing through before it', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const { secret } = await enrol(teacher);
    const first = await signIn(teacher.email);
    expect(first.res.json().staff.pending).toBe('code');
    const blocked = await call(first, 'GET', '/questions');
    expect([blocked.statusCode, blocked.json().message]).toEqual([
      403,
      'Enter the code from your authenticator app first',
    ]);

    const code = await codeNow(secret);
    const passed = await call(first, 'POST', '/session/code', { code });
    expect(passed.statusCode).toBe(200);
    expect(passed.json().staff.pending).toBeUndefined();
    expect((await call(first, 'GET', '/questions')).statusCode).toBe(200);

    // A code seen once is spent, even within its half-minute.
    const second = await signIn(teacher.email);
    expect((await call(second, 'POST', '/session/code', { code })).statusCode).toBe(400);
    expect(t.logs.text).not.toContain(code);
  });

  it('takes each recovery code once', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const { recoveryCodes } = await enrol(teacher);
    const first = await signIn(teacher.email);
    expect((await call(first, 'POST', '/session/code', { code: recoveryCodes[0] })).statusCode).toBe(200);
    const again = await signIn(teacher.email);
    expect((await call(again, 'POST', '/session/code', { code: recoveryCodes[0] })).statusCode).toBe(400);
    expect((await call(again, 'POST', '/session/code', { code: recoveryCodes[1] })).statusCode).toBe(200);
  });

  it('limits guesses at the code as it limits guesses at the password', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const { secret } = await enrol(teacher);
    const session = await signIn(teacher.email);
    for (const guess of ['111111', '222222', '333333']) {
      expect((await call(session, 'POST', '/session/code', { code: guess })).statusCode).toBe(400);
    }
    const locked = await call(session, 'POST', '/session/code', { code: await codeNow(secret) });
    expect(locked.statusCode).toBe(429);
    const failed = await t.db.selectFrom('audit').select('actor').where('action', '=', 'failed-code').execute();
    expect(failed.filter((row) => row.actor === teacher.email)).toHaveLength(3);
  });

  it('turns off with the password, for anyone the rule does not hold', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    await enrol(teacher);
    const guessed = await call(teacher, 'POST', '/account/two-step/off', { password: 'not the password' });
    expect(guessed.statusCode).toBe(403);
    const off = await call(teacher, 'POST', '/account/two-step/off', { password: PASSWORD });
    expect(off.json().staff.twoStep).toBe(false);
    expect((await signIn(teacher.email)).res.json().staff.pending).toBeUndefined();
  });

  it('sends every admin to enrol once an admin requires it, and leaves other roles be', async () => {
    const other = await signedInStaff(t, 'admin');
    const teacher = await signedInStaff(t, 'teacher');
    const { secret } = await enrol(admin);
    const signedIn = await signIn(admin.email);
    await call(signedIn, 'POST', '/session/code', { code: await codeNow(secret) });
    admin.headers = signedIn.headers;

    const set = await call(admin, 'PUT', '/staff-safety', { twoStepForAdmins: true });
    expect(set.json()).toEqual({ twoStepForAdmins: true });
    expect((await call(admin, 'GET', '/staff-safety')).json()).toEqual({ twoStepForAdmins: true });

    expect((await call(other, 'GET', '/session')).json().staff.pending).toBe('enrol');
    const blocked = await call(other, 'GET', '/staff');
    expect([blocked.statusCode, blocked.json().message]).toEqual([403, 'Turn on two-step sign-in first']);
    expect((await call(teacher, 'GET', '/questions')).statusCode).toBe(200);

    await enrol(other);
    expect((await call(other, 'GET', '/staff')).statusCode).toBe(200);
    const off = await call(other, 'POST', '/account/two-step/off', { password: PASSWORD });
    expect([off.statusCode, off.json().message]).toEqual([409, 'Every admin signs in with a code here: keep it on']);
    const log = await call(admin, 'GET', '/audit');
    expect(log.json<{ data: { action: string }[] }>().data.map((e) => e.action)).toEqual(
      expect.arrayContaining(['two-step-on', 'two-step-required']),
    );
  });
});
