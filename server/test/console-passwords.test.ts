import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE, PASSWORD, signedInStaff, type SignedInStaff } from './console-helper.ts';
import { buildTestApp, engines, type TestApp } from './helper.ts';

const TEMPORARY = 'temporary password 7';
const CHOSEN = 'a password of my own 9';

describe.each(engines)('staff passwords on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(() => t.close());

  const call = (
    who: { headers: Record<string, string> },
    method: 'GET' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) => t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, payload });
  const signIn = async (email: string, password: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: CONSOLE,
      payload: { email, password },
    });
    const cookie = res.cookies.find((c) => c.name === 'quorvel_staff');
    return { res, headers: { ...CONSOLE, cookie: `quorvel_staff=${cookie?.value}` } };
  };
  const auditOf = async (action: string) => {
    const log = await call(admin, 'GET', '/audit?entity=staff');
    return { entry: log.json<{ data: { action: string }[] }>().data.find((e) => e.action === action), body: log.body };
  };

  it('gives an account a temporary password that must be changed before anything else', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const set = await call(admin, 'PUT', `/staff/${teacher.id}/password`, { password: TEMPORARY });
    expect(set.statusCode).toBe(200);
    expect((await call(teacher, 'GET', '/session')).statusCode).toBe(401);
    expect((await signIn(teacher.email, PASSWORD)).res.statusCode).toBe(401);

    const first = await signIn(teacher.email, TEMPORARY);
    expect(first.res.json().staff).toMatchObject({ email: teacher.email, pending: 'new-password' });
    const blocked = await call(first, 'GET', '/questions');
    expect([blocked.statusCode, blocked.json().message]).toEqual([403, 'Choose a new password first']);
    expect((await call(first, 'GET', '/session')).json().staff.pending).toBe('new-password');

    const changed = await call(first, 'PUT', '/session/password', { current: TEMPORARY, password: CHOSEN });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().staff.pending).toBeUndefined();
    expect((await call(first, 'GET', '/questions')).statusCode).toBe(200);
    expect((await signIn(teacher.email, CHOSEN)).res.json().staff.pending).toBeUndefined();

    const { entry, body } = await auditOf('temporary-password');
    expect(entry).toMatchObject({ action: 'temporary-password', actor: admin.email });
    expect(body).not.toContain(TEMPORARY);
    expect(body).not.toContain(CHOSEN);
  });

  it('makes a password set through the account edit temporary too', async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const patch = await t.app.inject({
      method: 'PATCH',
      url: `/console/api/staff/${teacher.id}`,
      headers: admin.headers,
      payload: { password: TEMPORARY, version: 1 },
    });
    expect(patch.json().staff.pending).toBe('new-password');
    expect((await signIn(teacher.email, TEMPORARY)).res.json().staff.pending).toBe('new-password');
  });

  it.each([
    ['a short one', { password: 'short' }, 400],
    ['one for an account that does not exist', { password: TEMPORARY }, 404, 999999],
  ])('refuses a temporary password that is %s', async (_what, payload, status, id?: number) => {
    const teacher = await signedInStaff(t, 'teacher');
    const res = await call(admin, 'PUT', `/staff/${id ?? teacher.id}/password`, payload);
    expect(res.statusCode).toBe(status);
    expect((await call(teacher, 'GET', '/session')).statusCode).toBe(200);
  });

  it('does not let an admin give themselves a temporary password', async () => {
    const res = await call(admin, 'PUT', `/staff/${admin.id}/password`, { password: TEMPORARY });
    expect(res.statusCode).toBe(409);
    expect((await call(admin, 'GET', '/session')).statusCode).toBe(200);
  });

  it("ends another account's sessions, and only theirs", async () => {
    const teacher = await signedInStaff(t, 'teacher');
    const elsewhere = await signIn(teacher.email, PASSWORD);
    const ended = await call(admin, 'DELETE', `/staff/${teacher.id}/sessions`);
    expect(ended.json()).toEqual({ ended: 2 });
    expect((await call(teacher, 'GET', '/session')).statusCode).toBe(401);
    expect((await call(elsewhere, 'GET', '/session')).statusCode).toBe(401);
    expect((await call(admin, 'GET', '/session')).statusCode).toBe(200);
    expect((await signIn(teacher.email, PASSWORD)).res.statusCode).toBe(200);
    expect((await auditOf('end-sessions')).entry).toMatchObject({ actor: admin.email });
  });

  it('lets staff change their own password with the current one, ending their other sessions', async () => {
    const accountant = await signedInStaff(t, 'accountant');
    const elsewhere = await signIn(accountant.email, PASSWORD);
    const wrong = await call(accountant, 'PUT', '/session/password', { current: 'not my password', password: CHOSEN });
    expect([wrong.statusCode, wrong.json().message]).toEqual([403, 'The current password is not right']);
    const short = await call(accountant, 'PUT', '/session/password', { current: PASSWORD, password: 'short' });
    expect(short.statusCode).toBe(400);

    const changed = await call(accountant, 'PUT', '/session/password', { current: PASSWORD, password: CHOSEN });
    expect(changed.statusCode).toBe(200);
    expect((await call(accountant, 'GET', '/session')).statusCode).toBe(200);
    expect((await call(elsewhere, 'GET', '/session')).statusCode).toBe(401);
    expect((await signIn(accountant.email, PASSWORD)).res.statusCode).toBe(401);
    expect((await signIn(accountant.email, CHOSEN)).res.statusCode).toBe(200);
    const { entry, body } = await auditOf('change-password');
    expect(entry).toMatchObject({ actor: accountant.email });
    expect(body).not.toContain(CHOSEN);
  });
});
