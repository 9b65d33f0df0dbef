import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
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
import passwordRoutes from './staff-safety/password-routes.ts';
import twoStepRoutes from './staff-safety/two-step-routes.ts';
import studentRoutes from './routes/students.ts';
import { STAFF_ROLES, type StaffPendingStep, type StaffRole } from '@quorvel/shared';
import { guardFor, routeRoles, type AccessTable, type StaffGuard } from './roles.ts';
import { validationMessage } from './validation.ts';
import onlineTestRoutes from '../online-tests/console-routes.ts';
import deskMoneyRoutes from '../desk-money/console-routes.ts';
import reportRoutes from '../reports/console-routes.ts';
import impQuestionRoutes from '../imp-questions/console-routes.ts';
import batchRoutes from '../batches/console-routes.ts';
import studentImportRoutes from '../student-import/console-routes.ts';
import assignmentRoutes from '../assignments/console-routes.ts';
import progressRoutes from '../progress/console-routes.ts';
import noticeRoutes from '../inbox/console-routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessionStore;
    loginThrottle: LoginThrottle;
    staffDevices: StaffDevices;
    /** preValidation guard: a signed-in staff member of one of these roles (any role when none given). */
    requireStaff: (...roles: readonly StaffRole[]) => StaffGuard;
    /** Every console route with the roles that may call it. */
    consoleAccess: AccessTable;
  }
  interface FastifyRequest {
    staff: StaffIdentity | null;
  }
  interface FastifyContextConfig {
    /** A console route anyone may call: only the sign-in. */
    public?: boolean;
    /** The steps of signing in during which the route answers; others wait until the session has done them. */
    duringSteps?: readonly StaffPendingStep[];
  }
}

const PENDING_MESSAGES: Record<StaffPendingStep, string> = {
  code: 'Enter the code from your authenticator app first',
  'new-password': 'Choose a new password first',
  enrol: 'Turn on two-step sign-in first',
};

const api: FastifyPluginAsync<{ access: AccessTable }> = async (app, { access }) => {
  const { config } = app;
  // A console route must say who may call it: one that does not stops the server from starting.
  app.addHook('onRoute', (route) => {
    const roles = routeRoles(route);
    if (roles === undefined)
      throw new Error(`${String(route.method)} ${route.url} names no roles: guard it with requireStaff`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') access.set(`${method} ${route.url}`, roles);
  });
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

  app.decorate('requireStaff', (...given: readonly StaffRole[]) => {
    const roles = given.length ? given : STAFF_ROLES;
    return guardFor(roles, async (request: FastifyRequest) => {
      const token = request.cookies[STAFF_COOKIE];
      const staff = token && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? await app.staffSessions.resolve(token) : undefined;
      if (!staff) throw new ConsoleRefusal(401, 'Sign in again');
      if (!roles.includes(staff.role)) throw new ConsoleRefusal(403, 'Your account may not do this');
      if (staff.pending && !request.routeOptions.config.duringSteps?.includes(staff.pending)) {
        throw new ConsoleRefusal(403, PENDING_MESSAGES[staff.pending]);
      }
      request.staff = staff;
    });
  });

  await app.register(sessionRoutes);
  await app.register(staffRoutes);
  await app.register(passwordRoutes);
  await app.register(twoStepRoutes);
  await app.register(auditRoutes);
  await app.register(questionRoutes);
  await app.register(studentRoutes);
  await app.register(paymentRoutes);
  await app.register(contentRoutes);
  await app.register(onlineTestRoutes);
  await app.register(deskMoneyRoutes);
  await app.register(reportRoutes);
  await app.register(impQuestionRoutes);
  await app.register(batchRoutes);
  await app.register(studentImportRoutes);
  await app.register(assignmentRoutes);
  await app.register(progressRoutes);
  await app.register(noticeRoutes);
};

/**
 * The academy console: its interface under /console/api/, its built web app under /console/, and
 * the routes through which the student app reads what staff wrote.
 */
async function consolePlugin(app: FastifyInstance): Promise<void> {
  const access: AccessTable = new Map();
  app.decorate('consoleAccess', access);
  await app.register(api, { prefix: CONSOLE_API, access });
  await app.register(appRoutes);
  await app.register(consoleStatic);
}

// Not encapsulated, so that the access table is read from the server itself; its parts stay encapsulated.
export default fp(consolePlugin, { name: 'console' });
