import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrReset, DEMO_STAFF, ensureDemoStaff } from '../src/console/staff-accounts.ts';
import { addSubject, CONSOLE, PASSWORD, signedInStaff } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const signIn = (t: TestApp, email: string, password: string, address = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: CONSOLE,
    payload: { email, password },
    remoteAddress: address,
  });

describe.each(engines)('console sign-in on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { config: { STAFF_LOGIN_MAX_PER_ACCOUNT: 3, STAFF_LOGIN_MAX_PER_ADDRESS: 6 } });
  });
  afterAll(() => t.close());

  it('sets a session cookie only the console interface receives, and signs out', async () => {
    const admin = await signedInStaff(t, 'admin');
    const res = await signIn(t, admin.email, PASSWORD);
    const cookie = res.cookies.find((c) => c.name === 'quorvel_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/console/api' });
    expect(res.json().staff).toEqual({
      id: admin.id,
      email: admin.email,
      name: expect.any(String),
      role: 'admin',
      subjectIds: [],
    });

    const me = await t.app.inject({ method: 'GET', url: '/console/api/session', headers: admin.headers });
    expect(me.json().staff.email).toBe(admin.email);
    expect(me.headers['cache-control']).toBe('no-store');

    expect(
      (await t.app.inject({ method: 'DELETE', url: '/console/api/session', headers: admin.headers })).statusCode,
    ).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/console/api/session', headers: admin.headers })).statusCode,
    ).toBe(401);
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const admin = await signedInStaff(t, 'admin');
    const wrong = await signIn(t, admin.email, 'not the password at all', '10.0.0.1');
    const unknown = await signIn(t, 'nobody@academy.in', PASSWORD, '10.0.0.1');
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401]);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.cookies).toEqual([]);
  });

  it('stops an address that tries many accounts', async () => {
    const admin = await signedInStaff(t, 'admin');
    for (let i = 0; i < 6; i++) await signIn(t, `guess${i}@academy.in`, 'wrong password!', '10.0.2.1');
    expect((await signIn(t, admin.email, PASSWORD, '10.0.2.1')).statusCode).toBe(429);
    expect((await signIn(t, admin.email, PASSWORD, '10.0.2.2')).statusCode).toBe(200);
  });

  it('refuses a request without the console header even with a live cookie', async () => {
    const admin = await signedInStaff(t, 'admin');
    const { cookie } = admin.headers;
    for (const [method, url] of [
      ['GET', '/console/api/session'],
      ['POST', '/console/api/staff'],
      ['DELETE', '/console/api/session'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { cookie } });
      expect(res.statusCode).toBe(403);
    }
    expect(
      (await t.app.inject({ method: 'GET', url: '/console/api/session', headers: admin.headers })).statusCode,
    ).toBe(200);
  });

  it('keeps staff and student sessions apart', async () => {
    const admin = await signedInStaff(t, 'admin');
    const student = await signedInStudent(t);
    const staffToken = admin.headers.cookie.split('=')[1];
    const asStudent = await t.app.inject({
      method: 'GET',
      url: '/question/mine',
      headers: { authorization: `Bearer ${staffToken}` },
    });
    expect(asStudent.statusCode).toBe(401);
    const cookieOnStudentRoute = await t.app.inject({
      method: 'GET',
      url: '/question/mine',
      headers: { cookie: admin.headers.cookie },
    });
    expect(cookieOnStudentRoute.statusCode).toBe(401);
    const bearer = await t.app.inject({
      method: 'GET',
      url: '/console/api/session',
      headers: { ...CONSOLE, ...student.auth },
    });
    expect(bearer.statusCode).toBe(401);
    const studentAsCookie = await t.app.inject({
      method: 'GET',
      url: '/console/api/session',
      headers: { ...CONSOLE, cookie: `quorvel_staff=${student.token}` },
    });
    expect(studentAsCookie.statusCode).toBe(401);
  });

  it.each([
    ['GET', '/console/api/staff'],
    ['POST', '/console/api/staff'],
    ['GET', '/console/api/audit'],
    ['GET', '/console/api/feedback'],
  ] as const)('refuses a teacher %s %s', async (method, url) => {
    const teacher = await signedInStaff(t, 'teacher');
    const res = await t.app.inject({
      method,
      url,
      headers: teacher.headers,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(403);
  });

  it('lets an admin add a teacher, logs it without the password, and ends sessions on a new password', async () => {
    const admin = await signedInStaff(t, 'admin');
    const subjectId = await addSubject(t, 'Botany');
    const created = await t.app.inject({
      method: 'POST',
      url: '/console/api/staff',
      headers: admin.headers,
      payload: {
        email: 'New.Teacher@Academy.in',
        name: 'Nita Rao',
        role: 'teacher',
        password: 'teacher password 1',
        subjectIds: [subjectId],
      },
    });
    expect(created.statusCode).toBe(200);
    const teacherId = created.json().staff.id;
    const teacherVersion = created.json().staff.version;
    const login = await signIn(t, 'new.teacher@academy.in', 'teacher password 1', '10.0.3.1');
    expect(login.json().staff).toMatchObject({ role: 'teacher', subjectIds: [subjectId] });
    const teacherCookie = `quorvel_staff=${login.cookies[0].value}`;

    const reset = await t.app.inject({
      method: 'PATCH',
      url: `/console/api/staff/${teacherId}`,
      headers: admin.headers,
      payload: { password: 'another password 2', version: teacherVersion },
    });
    expect(reset.statusCode).toBe(200);
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/console/api/session',
          headers: { ...CONSOLE, cookie: teacherCookie },
        })
      ).statusCode,
    ).toBe(401);

    const log = await t.app.inject({
      method: 'GET',
      url: '/console/api/audit?entity=staff&limit=2',
      headers: admin.headers,
    });
    const [update, create] = log.json().data;
    expect(create).toMatchObject({
      actor: admin.email,
      action: 'create',
      entityId: String(teacherId),
      after: { email: 'new.teacher@academy.in', role: 'teacher' },
    });
    expect(update).toMatchObject({ action: 'update', after: { passwordChanged: true } });
    expect(log.body).not.toContain('password 1');
    expect(log.body).not.toContain('argon2');
  });

  it.each([
    ['a short password', { email: 'x@academy.in', name: 'X', role: 'teacher', password: 'short' }, 400],
    ['an unknown role', { email: 'x@academy.in', name: 'X', role: 'owner', password: 'long enough password' }, 400],
    [
      'a field of its own',
      { email: 'x@academy.in', name: 'X', role: 'teacher', password: 'long enough password', id: 1 },
      400,
    ],
    [
      'an unknown subject',
      { email: 'x@academy.in', name: 'X', role: 'teacher', password: 'long enough password', subjectIds: [999999] },
      400,
    ],
  ])('refuses to add an account with %s', async (_case, payload, status) => {
    const admin = await signedInStaff(t, 'admin');
    const res = await t.app.inject({ method: 'POST', url: '/console/api/staff', headers: admin.headers, payload });
    expect(res.statusCode).toBe(status);
  });

  it('does not let an admin lock themselves out', async () => {
    const admin = await signedInStaff(t, 'admin');
    for (const payload of [
      { disabled: true, version: 1 },
      { role: 'teacher', version: 1 },
    ]) {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/console/api/staff/${admin.id}`,
        headers: admin.headers,
        payload,
      });
      expect(res.statusCode, res.body).toBe(409);
    }
  });

  it('creates the first admin from the command line and resets its password there', async () => {
    expect(
      await addOrReset(t.db, { email: 'Owner@Academy.in', password: 'first password!', now: t.clock.now() }),
    ).toMatch(/Created the admin/);
    expect((await signIn(t, 'owner@academy.in', 'first password!', '10.0.4.1')).json().staff.role).toBe('admin');
    expect(
      await addOrReset(t.db, { email: 'owner@academy.in', password: 'second password', now: t.clock.now() }),
    ).toMatch(/new password/);
    expect((await signIn(t, 'owner@academy.in', 'first password!', '10.0.4.1')).statusCode).toBe(401);
    expect((await signIn(t, 'owner@academy.in', 'second password', '10.0.4.1')).statusCode).toBe(200);
    await expect(addOrReset(t.db, { email: 'owner@academy.in', password: 'short', now: 0 })).rejects.toThrow(
      /at least 10/,
    );
    const rows = await t.db
      .selectFrom('audit')
      .select(['actor', 'action', 'after'])
      .where('actor', '=', 'command line')
      .execute();
    expect(rows.map((r) => r.action)).toEqual(['create', 'reset']);
    expect(rows.map((r) => r.after).join()).not.toContain('password!');
  });
});

describe('the demo academy', () => {
  it('has an admin and a teacher of the first course, made once', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const course = await addSubject(t, 'Physics');
      await ensureDemoStaff(t.db, t.clock.now());
      await ensureDemoStaff(t.db, t.clock.now());
      const rows = await t.db.selectFrom('staff').select(['email', 'role']).orderBy('id').execute();
      expect(rows).toEqual(DEMO_STAFF.map(({ email, role }) => ({ email, role })));
      for (const account of DEMO_STAFF) expect((await signIn(t, account.email, account.password)).statusCode).toBe(200);
      const teacher = await signIn(t, DEMO_STAFF[1].email, DEMO_STAFF[1].password);
      expect(teacher.json().staff.subjectIds).toEqual([course]);
    } finally {
      await t.close();
    }
  });
});

describe('the console web app', () => {
  it('is served under /console/ with its entry page for deep links, while unknown interface paths stay JSON', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-console-build-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Academy console</title>');
    fs.writeFileSync(path.join(dir, 'main-ABC.js'), 'console.log(1)');
    const t = await buildTestApp('sqlite', { config: { CONSOLE_DIR: dir } });
    try {
      const html = { accept: 'text/html' };
      for (const url of ['/console/', '/console/students/12']) {
        const res = await t.app.inject({ method: 'GET', url, headers: html });
        expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>Academy console</title>']);
      }
      expect((await t.app.inject({ method: 'GET', url: '/console/main-ABC.js' })).body).toBe('console.log(1)');
      const api = await t.app.inject({
        method: 'GET',
        url: '/console/api/nothing-here',
        headers: { ...html, ...CONSOLE },
      });
      expect([api.statusCode, api.json()]).toEqual([404, { message: 'Not Found' }]);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
