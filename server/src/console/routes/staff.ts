import { pageSchema, staffAccountSchema, staffEmailSchema as email, staffRoleSchema as role } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { audit } from '../audit.ts';
import {
  ConsoleRefusal,
  editVersion,
  StaleEdit,
  staleAnswer,
  idParams,
  idValue,
  message,
  pageOf,
  pageQuery,
  paged,
  staffOf,
  text,
  type PageQuery,
} from '../http.ts';
import { PASSWORD_MAX_LENGTH, passwordProblem } from '../passwords.ts';
import { findStaffByEmail, insertStaff, listStaff, staffRecord, updateStaff, type StaffChanges } from '../staff.ts';
import type { StaffRole } from '../tables.ts';

const subjectIds = { type: 'array', items: idValue, maxItems: 500 } as const;
const staffAnswer = { type: 'object', required: ['staff'], properties: { staff: staffAccountSchema } } as const;

// What the audit log keeps of an account: never the password, not even hashed.
const auditView = (record: { email: string; name: string; role: string; subjectIds: number[]; disabled: boolean }) => ({
  email: record.email,
  name: record.name,
  role: record.role,
  subjectIds: record.subjectIds,
  disabled: record.disabled,
});

const routes: FastifyPluginAsync = async (app) => {
  const admin = app.requireStaff('admin');

  async function checkSubjects(ids: number[] | undefined): Promise<void> {
    if (!ids?.length) return;
    const found = await app.db.selectFrom('subject').select('id').where('id', 'in', ids).execute();
    if (found.length !== new Set(ids).size) throw new ConsoleRefusal(400, 'One of the subjects does not exist');
  }

  app.get<{ Querystring: PageQuery }>(
    '/staff',
    {
      preValidation: admin,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: pageQuery },
        response: { 200: pageSchema(staffAccountSchema) },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      return paged(await listStaff(app.db, { ...page, limit: page.limit + 1 }), page);
    },
  );

  app.post<{ Body: { email: string; name: string; role: StaffRole; password: string; subjectIds?: number[] } }>(
    '/staff',
    {
      preValidation: admin,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'role', 'password'],
          additionalProperties: false,
          properties: { email, name: text(100), role, password: text(PASSWORD_MAX_LENGTH), subjectIds },
        },
        response: { 200: staffAnswer, '4xx': message },
      },
    },
    async (request) => {
      const problem = passwordProblem(request.body.password);
      if (problem) throw new ConsoleRefusal(400, problem);
      if (await findStaffByEmail(app.db, request.body.email))
        throw new ConsoleRefusal(409, 'An account with this e-mail exists');
      await checkSubjects(request.body.subjectIds);
      const now = app.clock.now();
      const record = await app.db.transaction().execute(async (trx) => {
        const id = await insertStaff(trx, request.body, now);
        const created = (await staffRecord(trx, id))!;
        await audit(
          trx,
          staffOf(request),
          { action: 'create', entity: 'staff', entityId: id, after: auditView(created) },
          now,
        );
        return created;
      });
      return { staff: record };
    },
  );

  app.patch<{ Params: { id: string }; Body: StaffChanges }>(
    '/staff/:id',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: {
            name: text(100),
            role,
            password: text(PASSWORD_MAX_LENGTH),
            disabled: { type: 'boolean' },
            subjectIds,
            version: editVersion,
          },
        },
        response: { 200: staffAnswer, 409: staleAnswer, '4xx': message },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const me = staffOf(request);
      const changes = request.body;
      if (id === me.id && (changes.disabled || (changes.role && changes.role !== 'admin'))) {
        throw new ConsoleRefusal(409, 'You cannot lock yourself out: ask another admin');
      }
      if (changes.password !== undefined) {
        const problem = passwordProblem(changes.password);
        if (problem) throw new ConsoleRefusal(400, problem);
      }
      await checkSubjects(changes.subjectIds);
      const now = app.clock.now();
      const record = await app.db.transaction().execute(async (trx) => {
        const before = await staffRecord(trx, id);
        if (!before) throw new ConsoleRefusal(404, 'No such account');
        if (!(await updateStaff(trx, id, changes, now, changes.version))) {
          throw new StaleEdit({ ...(await staffRecord(trx, id))! });
        }
        const after = (await staffRecord(trx, id))!;
        const entry = {
          before: auditView(before),
          after: { ...auditView(after), ...(changes.password ? { passwordChanged: true } : {}) },
        };
        await audit(trx, me, { action: 'update', entity: 'staff', entityId: id, ...entry }, now);
        return after;
      });
      return { staff: record };
    },
  );
};

export default routes;
