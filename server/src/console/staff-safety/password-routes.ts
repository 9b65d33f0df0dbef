import { staffAccountSchema, staffSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { digest } from '../../lib/tokens.ts';
import { audit } from '../audit.ts';
import { ConsoleRefusal, STAFF_COOKIE, idParams, message, staffOf, text } from '../http.ts';
import { PASSWORD_MAX_LENGTH, hashPassword, passwordProblem, verifyPassword } from '../passwords.ts';
import { ACCESS } from '../roles.ts';
import { endSessions, staffRecord, updateStaff } from '../staff.ts';

const password = text(PASSWORD_MAX_LENGTH);

function checkNew(value: string): void {
  const problem = passwordProblem(value);
  if (problem) throw new ConsoleRefusal(400, problem);
}

/** Passwords and sessions of staff accounts: an admin's for another account, and each person's own. */
const routes: FastifyPluginAsync = async (app) => {
  const admin = app.requireStaff(...ACCESS.academy);

  app.put<{ Params: { id: string }; Body: { password: string } }>(
    '/staff/:id/password',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['password'], additionalProperties: false, properties: { password } },
        response: { 200: { type: 'object', properties: { staff: staffAccountSchema } }, '4xx': message },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const me = staffOf(request);
      if (id === me.id) throw new ConsoleRefusal(409, 'Change your own password under My account');
      checkNew(request.body.password);
      const now = app.clock.now();
      const record = await app.db.transaction().execute(async (trx) => {
        if (!(await staffRecord(trx, id))) throw new ConsoleRefusal(404, 'No such account');
        await updateStaff(trx, id, { password: request.body.password, mustChangePassword: true }, now);
        await audit(trx, me, { action: 'temporary-password', entity: 'staff', entityId: id }, now);
        return (await staffRecord(trx, id))!;
      });
      request.log.info({ staffId: id }, 'temporary staff password set');
      return { staff: record };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/staff/:id/sessions',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        response: { 200: { type: 'object', properties: { ended: { type: 'integer' } } }, '4xx': message },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const now = app.clock.now();
      const ended = await app.db.transaction().execute(async (trx) => {
        if (!(await staffRecord(trx, id))) throw new ConsoleRefusal(404, 'No such account');
        const count = await endSessions(trx, id, now);
        await audit(
          trx,
          staffOf(request),
          { action: 'end-sessions', entity: 'staff', entityId: id, after: { ended: count } },
          now,
        );
        return count;
      });
      return { ended };
    },
  );

  // The current password guards a session left open on someone else's screen; guesses at it are bounded here.
  app.put<{ Body: { current: string; password: string } }>(
    '/session/password',
    {
      config: { duringSteps: ['new-password'], rateLimit: { max: 10, timeWindow: '15 minutes' } },
      preValidation: app.requireStaff(...ACCESS.anyStaff),
      schema: {
        body: {
          type: 'object',
          required: ['current', 'password'],
          additionalProperties: false,
          properties: { current: password, password },
        },
        response: { 200: { type: 'object', properties: { staff: staffSchema } }, '4xx': message },
      },
    },
    async (request) => {
      const me = staffOf(request);
      const row = await app.db
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(row.password_hash, request.body.current))) {
        request.log.info({ staffId: me.id }, 'own password change refused');
        throw new ConsoleRefusal(403, 'The current password is not right');
      }
      checkNew(request.body.password);
      if (request.body.password === request.body.current) {
        throw new ConsoleRefusal(400, 'Choose a password other than the current one');
      }
      const token = request.cookies[STAFF_COOKIE]!;
      const now = app.clock.now();
      const hash = await hashPassword(request.body.password);
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ password_hash: hash, must_change_password: 0, version: sql<number>`version + 1` })
          .where('id', '=', me.id)
          .execute();
        // Whoever else holds a session of this account is out; this one goes on.
        await endSessions(trx, me.id, now, digest(token));
        await audit(trx, me, { action: 'change-password', entity: 'staff', entityId: me.id }, now);
      });
      request.log.info({ staffId: me.id }, 'own staff password changed');
      return { staff: await app.staffSessions.resolve(token) };
    },
  );
};

export default routes;
