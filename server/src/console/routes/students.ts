import { listPageSchema, studentDetailSchema, studentRowSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { changeGrantEnd, grantSubject, revokeSubscription } from '../../batches/grants.ts';
import { ConsoleRefusal, id, idParams, isoDate, idValue, message, staffOf, text } from '../http.ts';
import { listQuerySchema, listingOf, searchText, type ListQuery } from '../lists.ts';
import { STUDENT_SORTS, listStudents, studentDetail } from '../students.ts';

const routes: FastifyPluginAsync = async (app) => {
  const readers = app.requireStaff(...ACCESS.readStudents);
  const admin = app.requireStaff(...ACCESS.academy);

  app.get<{ Querystring: ListQuery & { q?: string; batch?: string } }>(
    '/students',
    {
      preValidation: readers,
      schema: {
        querystring: listQuerySchema(STUDENT_SORTS, { q: text(100, 0), batch: id }),
        response: { 200: listPageSchema(studentRowSchema), '4xx': message },
      },
    },
    async (request) => {
      const filter = {
        search: searchText(request.query.q),
        byPhone: (ACCESS.studentPhones as readonly string[]).includes(staffOf(request).role),
        batchId: request.query.batch === undefined ? undefined : Number(request.query.batch),
      };
      return listStudents(app.db, filter, listingOf(request.query, STUDENT_SORTS, '-joined'));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/students/:id',
    { preValidation: readers, schema: { params: idParams, response: { 200: studentDetailSchema, '4xx': message } } },
    async (request) => {
      const detail = await studentDetail(app.db, Number(request.params.id), app.clock.now());
      if (!detail) throw new ConsoleRefusal(404, 'No such student');
      return detail;
    },
  );

  // A subject given at the desk (a fee paid in cash, a scholarship): the reason stays with it, and it may end.
  app.post<{ Params: { id: string }; Body: { subjectID: number; reason: string; endsOn?: string | null } }>(
    '/students/:id/grants',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['subjectID', 'reason'],
          additionalProperties: false,
          properties: { subjectID: idValue, reason: text(300), endsOn: { anyOf: [isoDate, { type: 'null' }] } },
        },
        response: { 200: studentDetailSchema, '4xx': message },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const studentId = Number(request.params.id);
      const { subjectID } = request.body;
      const reason = request.body.reason.trim();
      if (!reason) throw new ConsoleRefusal(400, 'Say why the subject is granted');
      const now = app.clock.now();
      await app.db.transaction().execute(async (trx) => {
        const student = await trx.selectFrom('student').select('id').where('id', '=', studentId).executeTakeFirst();
        if (!student) throw new ConsoleRefusal(404, 'No such student');
        const subject = await trx
          .selectFrom('subject')
          .select(['id', 'name'])
          .where('id', '=', subjectID)
          .executeTakeFirst();
        if (!subject) throw new ConsoleRefusal(404, 'No such subject');
        const grant = { studentId, subject, reason, endsOn: request.body.endsOn ?? null };
        if (!(await grantSubject(trx, staff, grant, now)))
          throw new ConsoleRefusal(409, 'The student already has this subject');
      });
      return studentDetail(app.db, studentId, now);
    },
  );

  const grantParams = {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'grantID'],
    properties: { id, grantID: id },
  } as const;

  app.put<{ Params: { id: string; grantID: string }; Body: { endsOn: string | null } }>(
    '/students/:id/grants/:grantID/end',
    {
      preValidation: admin,
      schema: {
        params: grantParams,
        body: {
          type: 'object',
          required: ['endsOn'],
          additionalProperties: false,
          properties: { endsOn: { anyOf: [isoDate, { type: 'null' }] } },
        },
        response: { 200: studentDetailSchema, '4xx': message },
      },
    },
    async (request) => {
      const studentId = Number(request.params.id);
      const now = app.clock.now();
      const target = { studentId, subscriptionId: Number(request.params.grantID), endsOn: request.body.endsOn };
      await app.db.transaction().execute((trx) => changeGrantEnd(trx, staffOf(request), target, now));
      return studentDetail(app.db, studentId, now);
    },
  );

  app.post<{ Params: { id: string; grantID: string }; Body: { reason: string } }>(
    '/students/:id/grants/:grantID/revoke',
    {
      preValidation: admin,
      schema: {
        params: grantParams,
        body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: text(300) } },
        response: { 200: studentDetailSchema, '4xx': message },
      },
    },
    async (request) => {
      const studentId = Number(request.params.id);
      const reason = request.body.reason.trim();
      if (!reason) throw new ConsoleRefusal(400, 'Say why the subject is taken back');
      const now = app.clock.now();
      await app.db
        .transaction()
        .execute((trx) =>
          revokeSubscription(
            trx,
            staffOf(request),
            { studentId, subscriptionId: Number(request.params.grantID), reason },
            now,
          ),
        );
      return studentDetail(app.db, studentId, now);
    },
  );
};

export default routes;
