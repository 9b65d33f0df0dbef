import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CONSOLE_API, CONSOLE_HEADER, ConsoleRefusal, STAFF_COOKIE, StaleEdit } from './http.ts';
import consoleStatic from './static.ts';
import appRoutes from './app-routes.ts';
import { LoginThrottle, StaffDevices, StaffSessionStore, type StaffIdentity } from './sessions.ts';
import auditRoutes from './routes/audit.ts';
import contentRoutes from './routes/content.ts';
import paymentRoutes from './routes/payments.ts';
import questionRoutes from './routes/questions.ts';
import sessionRoutes from './routes/session.ts';
import staffRoutes from './routes/staff.ts';
import studentRoutes from './routes/students.ts';
import type { StaffRole } from './tables.ts';
import onlineTestRoutes from '../online-tests/console-routes.ts';
import { validationMessage } from './validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessionStore;
    loginThrottle: LoginThrottle;
    staffDevices: StaffDevices;
    /** preHandler factory: a signed-in staff member of one of these roles (any role when none given). */
    requireStaff: (...roles: StaffRole[]) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    staff: StaffIdentity | null;
  }
}

const api: FastifyPluginAsync = async (app) => {
  const { config } = app;
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: config.CONSOLE_UPLOAD_MAX_MB * 1024 * 1024, files: 1, fields: 5 },
  });

  app.decorate(
    'staffSessions',
    new StaffSessionStore(app.db, app.clock, {
      maxHours: config.STAFF_SESSION_HOURS,
      idleMinutes: config.STAFF_IDLE_MINUTES,
    }),
  );
  app.decorate(
    'loginThrottle',
    new LoginThrottle(app.db, app.clock, config.SECRET_KEY, {
      perAccount: config.STAFF_LOGIN_MAX_PER_ACCOUNT,
      perAddress: config.STAFF_LOGIN_MAX_PER_ADDRESS,
      accountCeiling: config.STAFF_LOGIN_ACCOUNT_CEILING,
      windowMinutes: 15,
    }),
  );
  app.decorate('staffDevices', new StaffDevices(config.SECRET_KEY));
  app.decorateRequest('staff', null);

  // Refused requests name their field and rule; every other error goes on to the server's own handler.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StaleEdit) {
      request.log.info({ status: 409 }, 'stale edit refused');
      return reply.code(409).send({ message: error.message, current: error.current });
    }
    if (!error.validation) throw error;
    request.log.info({ code: error.code, status: 400 }, 'request refused');
    return reply.code(400).send({ message: validationMessage(error) });
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.headers[CONSOLE_HEADER] !== '1') throw new ConsoleRefusal(403, 'Open the console to do this');
  });

  app.decorate('requireStaff', (...roles: StaffRole[]) => async (request: FastifyRequest) => {
    const token = request.cookies[STAFF_COOKIE];
    const staff = token && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? await app.staffSessions.resolve(token) : undefined;
    if (!staff) throw new ConsoleRefusal(401, 'Sign in again');
    if (roles.length && !roles.includes(staff.role)) throw new ConsoleRefusal(403, 'Your account may not do this');
    request.staff = staff;
  });

  await app.register(sessionRoutes);
  await app.register(staffRoutes);
  await app.register(auditRoutes);
  await app.register(questionRoutes);
  await app.register(studentRoutes);
  await app.register(paymentRoutes);
  await app.register(contentRoutes);
  await app.register(onlineTestRoutes);
};

/**
 * The academy console: its interface under /console/api/, its built web app under /console/, and
 * the routes through which the student app reads what staff wrote.
 */
export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  await app.register(api, { prefix: CONSOLE_API });
  await app.register(appRoutes);
  await app.register(consoleStatic);
}
