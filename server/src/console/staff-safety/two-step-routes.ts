import { staffAccountSchema, staffSafetySchema, staffSchema, twoStepEnrolmentSchema } from '@quorvel/shared';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { audit } from '../audit.ts';
import { ConsoleRefusal, STAFF_COOKIE, clientAddress, idParams, message, staffOf, text } from '../http.ts';
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../passwords.ts';
import { ACCESS } from '../roles.ts';
import { STAFF_DEVICE_COOKIE, lockMessage } from '../routes/session.ts';
import { staffRecord } from '../staff.ts';
import { TwoStep, adminsNeedTwoStep, setAdminsNeedTwoStep } from './two-step.ts';

const codeBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  // Six digits from the app, or a recovery code ("abcde-fghjk") as it was written down.
  properties: { code: { type: 'string', minLength: 6, maxLength: 20, pattern: '^[0-9A-Za-z -]+$' } },
} as const;
const staffAnswer = { type: 'object', properties: { staff: staffSchema } } as const;
const WRONG_CODE = 'That code is not right: type the one your app shows now';

const routes: FastifyPluginAsync = async (app) => {
  const twoStep = new TwoStep(app.db, app.clock, app.config.SECRET_KEY);
  const anyStaff = app.requireStaff(...ACCESS.anyStaff);
  const admin = app.requireStaff(...ACCESS.academy);

  async function checkPassword(staffId: number, password: string): Promise<void> {
    const row = await app.db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', staffId)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(row.password_hash, password)))
      throw new ConsoleRefusal(403, 'The password is not right');
  }

  /** Guesses at a code count as failed sign-ins of the account, under the same limits as passwords. */
  async function throttled<T>(request: FastifyRequest, work: () => Promise<T | undefined>): Promise<T> {
    const staff = staffOf(request);
    const device = app.staffDevices.read(staff.email, request.cookies[STAFF_DEVICE_COOKIE]);
    const attempt = await app.loginThrottle.begin(staff.email, clientAddress(request), device);
    if ('lock' in attempt) {
      request.log.warn({ lock: attempt.lock }, 'staff code throttled');
      throw new ConsoleRefusal(429, lockMessage(attempt.lock, app.loginThrottle.limits.windowMinutes));
    }
    const result = await work();
    if (result === undefined) {
      await app.loginThrottle.fail();
      await audit(app.db, staff, { action: 'failed-code', entity: 'session', entityId: staff.id }, app.clock.now());
      request.log.info({ staffId: staff.id }, 'staff code refused');
      throw new ConsoleRefusal(400, WRONG_CODE);
    }
    await app.loginThrottle.succeed(attempt);
    return result;
  }

  app.post<{ Body: { code: string } }>(
    '/session/code',
    {
      config: { duringSteps: ['code'], rateLimit: { max: 30, timeWindow: '1 minute' } },
      preValidation: anyStaff,
      schema: { body: codeBody, response: { 200: staffAnswer, '4xx': message } },
    },
    async (request) => {
      const staff = staffOf(request);
      if (staff.pending !== 'code') throw new ConsoleRefusal(409, 'This session needs no code');
      const used = await throttled(request, () => twoStep.check(staff.id, request.body.code));
      const token = request.cookies[STAFF_COOKIE]!;
      await app.staffSessions.passStep(token);
      await audit(
        app.db,
        staff,
        { action: 'sign-in-code', entity: 'session', entityId: staff.id, after: { used } },
        app.clock.now(),
      );
      return { staff: await app.staffSessions.resolve(token) };
    },
  );

  // The password again, so that a session left open cannot tie the account to someone else's phone.
  app.post<{ Body: { password: string } }>(
    '/account/two-step',
    {
      config: { duringSteps: ['enrol'], rateLimit: { max: 10, timeWindow: '15 minutes' } },
      preValidation: anyStaff,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: text(PASSWORD_MAX_LENGTH) },
        },
        response: {
          200: twoStepEnrolmentSchema,
          '4xx': message,
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (staff.twoStep) throw new ConsoleRefusal(409, 'Two-step sign-in is on already');
      await checkPassword(staff.id, request.body.password);
      return twoStep.start(staff.id, staff.email);
    },
  );

  app.post<{ Body: { code: string } }>(
    '/account/two-step/confirm',
    {
      config: { duringSteps: ['enrol'] },
      preValidation: anyStaff,
      schema: {
        body: codeBody,
        response: {
          200: {
            type: 'object',
            required: ['recoveryCodes'],
            properties: { recoveryCodes: { type: 'array', items: { type: 'string' } }, staff: staffSchema },
          },
          '4xx': message,
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (staff.twoStep) throw new ConsoleRefusal(409, 'Two-step sign-in is on already');
      const recoveryCodes = await throttled(request, () => twoStep.confirm(staff.id, request.body.code.trim()));
      await audit(app.db, staff, { action: 'two-step-on', entity: 'staff', entityId: staff.id }, app.clock.now());
      request.log.info({ staffId: staff.id }, 'two-step sign-in turned on');
      return { recoveryCodes, staff: await app.staffSessions.resolve(request.cookies[STAFF_COOKIE]!) };
    },
  );

  app.post<{ Body: { password: string } }>(
    '/account/two-step/off',
    {
      config: { rateLimit: { max: 10, timeWindow: '15 minutes' } },
      preValidation: anyStaff,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: text(PASSWORD_MAX_LENGTH) },
        },
        response: { 200: staffAnswer, '4xx': message },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (staff.role === 'admin' && (await adminsNeedTwoStep(app.db))) {
        throw new ConsoleRefusal(409, 'Every admin signs in with a code here: keep it on');
      }
      await checkPassword(staff.id, request.body.password);
      const now = app.clock.now();
      await app.db.transaction().execute(async (trx) => {
        await twoStep.turnOff(trx, staff.id);
        await audit(trx, staff, { action: 'two-step-off', entity: 'staff', entityId: staff.id }, now);
      });
      return { staff: await app.staffSessions.resolve(request.cookies[STAFF_COOKIE]!) };
    },
  );

  // For a lost phone: the account signs in with its password alone until it enrols again.
  app.delete<{ Params: { id: string } }>(
    '/staff/:id/two-step',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        response: { 200: { type: 'object', properties: { staff: staffAccountSchema } }, '4xx': message },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const now = app.clock.now();
      const record = await app.db.transaction().execute(async (trx) => {
        if (!(await staffRecord(trx, id))) throw new ConsoleRefusal(404, 'No such account');
        await twoStep.turnOff(trx, id);
        await audit(trx, staffOf(request), { action: 'two-step-off', entity: 'staff', entityId: id }, now);
        return (await staffRecord(trx, id))!;
      });
      return { staff: record };
    },
  );

  const safetyAnswer = staffSafetySchema;

  app.get('/staff-safety', { preValidation: admin, schema: { response: { 200: safetyAnswer } } }, async () => ({
    twoStepForAdmins: await adminsNeedTwoStep(app.db),
  }));

  app.put<{ Body: { twoStepForAdmins: boolean } }>(
    '/staff-safety',
    {
      preValidation: admin,
      schema: {
        body: { ...safetyAnswer, additionalProperties: false },
        response: { 200: safetyAnswer, '4xx': message },
      },
    },
    async (request) => {
      const required = request.body.twoStepForAdmins;
      const now = app.clock.now();
      await app.db.transaction().execute(async (trx) => {
        const before = await adminsNeedTwoStep(trx);
        await setAdminsNeedTwoStep(trx, required);
        await audit(
          trx,
          staffOf(request),
          {
            action: 'two-step-required',
            entity: 'setting',
            before: { twoStepForAdmins: before },
            after: { twoStepForAdmins: required },
          },
          now,
        );
      });
      return { twoStepForAdmins: required };
    },
  );
};

export default routes;
