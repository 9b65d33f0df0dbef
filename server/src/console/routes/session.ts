import { EMAIL_MAX_LENGTH, staffSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ConsoleRefusal, STAFF_COOKIE, clientAddress, message, staffOf, text } from '../http.ts';
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../passwords.ts';
import { findStaffByEmail, normaliseEmail } from '../staff.ts';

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
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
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
      const address = clientAddress(request);
      if (await app.loginThrottle.blocked(email, address)) {
        request.log.warn('staff sign-in throttled');
        reply.header('retry-after', String(app.loginThrottle.limits.windowMinutes * 60));
        throw new ConsoleRefusal(429, 'Too many failed sign-ins. Wait 15 minutes, then try again.');
      }
      const staff = await findStaffByEmail(app.db, email);
      const valid = await verifyPassword(staff?.password_hash, request.body.password);
      if (!staff || !valid || staff.disabled_at !== null) {
        await app.loginThrottle.fail(email, address);
        request.log.info('staff sign-in refused');
        throw new ConsoleRefusal(401, 'The e-mail or the password is not right');
      }
      await app.loginThrottle.succeed(email);
      const token = await app.staffSessions.create(staff.id);
      reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: app.staffSessions.maxAgeSeconds });
      request.log.info({ staffId: staff.id }, 'staff signed in');
      return { staff: await app.staffSessions.resolve(token) };
    },
  );

  app.get(
    '/session',
    {
      preValidation: app.requireStaff(),
      schema: { response: { 200: { type: 'object', properties: { staff: staffSchema } } } },
    },
    async (request) => ({
      staff: staffOf(request),
    }),
  );

  app.delete('/session', { preValidation: app.requireStaff() }, async (request, reply) => {
    await app.staffSessions.revoke(request.cookies[STAFF_COOKIE]!);
    reply.clearCookie(STAFF_COOKIE, cookieOptions);
    return { status: true };
  });
};

export default routes;
