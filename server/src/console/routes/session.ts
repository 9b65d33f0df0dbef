import { EMAIL_MAX_LENGTH, STAFF_PENDING_STEPS, staffSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { audit } from '../audit.ts';
import { ConsoleRefusal, STAFF_COOKIE, clientAddress, message, staffOf, text } from '../http.ts';
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../passwords.ts';
import type { LoginLock } from '../sessions.ts';
import { findStaffByEmail, normaliseEmail } from '../staff.ts';

/** Kept by a browser that signed in, so that guesses from elsewhere cannot keep it out. */
export const STAFF_COOKIE_OPTIONS = { path: '/console/api', httpOnly: true, secure: true, sameSite: 'strict' } as const;

export const STAFF_DEVICE_COOKIE = 'quorvel_staff_device';
const DEVICE_DAYS = 180;

export function lockMessage(lock: LoginLock, minutes: number): string {
  const wait = `Wait ${minutes} minutes, then try again`;
  const known = 'sign in from a browser you have signed in with before';
  switch (lock) {
    case 'device':
      return `Too many failed sign-ins from this browser. ${wait}.`;
    case 'account-address':
    case 'address':
      return `Too many failed sign-ins from this network. ${wait}, or ${known}.`;
    case 'account':
      return `Sign-in to this account is paused after many failed attempts from elsewhere. To get in now, ${known}; or ${wait.toLowerCase()}.`;
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const cookieOptions = {
    path: '/console/api',
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
  } as const;

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    {
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: text(EMAIL_MAX_LENGTH), password: text(PASSWORD_MAX_LENGTH) },
        },
        response: { 200: { type: 'object', properties: { staff: staffSchema } }, '4xx': message },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { windowMinutes } = app.loginThrottle.limits;
      const device = app.staffDevices.read(email, request.cookies[STAFF_DEVICE_COOKIE]);
      // Taken before the password is checked, so that attempts made at once cannot all slip under the limit.
      const attempt = await app.loginThrottle.begin(email, clientAddress(request), device);
      if ('lock' in attempt) {
        request.log.warn({ lock: attempt.lock }, 'staff sign-in throttled');
        reply.header('retry-after', String(windowMinutes * 60));
        throw new ConsoleRefusal(429, lockMessage(attempt.lock, windowMinutes));
      }
      const staff = await findStaffByEmail(app.db, email);
      const valid = await verifyPassword(staff?.password_hash, request.body.password);
      if (!staff || !valid || staff.disabled_at !== null) {
        await app.loginThrottle.fail();
        await audit(
          app.db,
          { id: staff?.id ?? null, email },
          { action: 'failed-sign-in', entity: 'session', entityId: staff?.id },
          app.clock.now(),
        );
        request.log.info('staff sign-in refused');
        throw new ConsoleRefusal(401, 'The e-mail or the password is not right');
      }
      await app.loginThrottle.succeed(attempt);
      // With two-step sign-in on, the session opens nothing until the authenticator's code is given.
      const twoStep = staff.totp_enabled_at !== null;
      const token = await app.staffSessions.create(staff.id, twoStep ? 'code' : null);
      reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: app.staffSessions.maxAgeSeconds });
      reply.setCookie(STAFF_DEVICE_COOKIE, app.staffDevices.issue(email), {
        ...cookieOptions,
        maxAge: DEVICE_DAYS * 24 * 3600,
      });
      await audit(
        app.db,
        { id: staff.id, email: staff.email },
        {
          action: 'sign-in',
          entity: 'session',
          entityId: staff.id,
          after: { knownBrowser: device !== undefined, codeNext: twoStep },
        },
        app.clock.now(),
      );
      request.log.info({ staffId: staff.id }, 'staff signed in');
      return { staff: await app.staffSessions.resolve(token) };
    },
  );

  app.get(
    '/session',
    {
      config: { duringSteps: STAFF_PENDING_STEPS },
      preValidation: app.requireStaff(),
      schema: { response: { 200: { type: 'object', properties: { staff: staffSchema } } } },
    },
    async (request) => ({
      staff: staffOf(request),
    }),
  );

  app.delete(
    '/session',
    { config: { duringSteps: STAFF_PENDING_STEPS }, preValidation: app.requireStaff() },
    async (request, reply) => {
      const staff = staffOf(request);
      await app.staffSessions.revoke(request.cookies[STAFF_COOKIE]!);
      await audit(app.db, staff, { action: 'sign-out', entity: 'session', entityId: staff.id }, app.clock.now());
      reply.clearCookie(STAFF_COOKIE, cookieOptions);
      return { status: true };
    },
  );
};

export default routes;
