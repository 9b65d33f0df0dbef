import { listPageSchema, studentDetailSchema, studentRowSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { audit } from '../audit.ts';
import { ConsoleRefusal, idParams, idValue, message, staffOf, text } from '../http.ts';
import { listQuerySchema, listingOf, searchText, type ListQuery } from '../lists.ts';
import { STUDENT_SORTS, listStudents, studentDetail } from '../students.ts';

const routes: FastifyPluginAsync = async (app) => {
  const readers = app.requireStaff(...ACCESS.readStudents);
  const admin = app.requireStaff(...ACCESS.academy);

  app.get<{ Querystring: ListQuery & { q?: string } }>(
    '/students',
    {
      preValidation: readers,
      schema: {
        querystring: listQuerySchema(STUDENT_SORTS, { q: text(100, 0) }),
        response: { 200: listPageSchema(studentRowSchema), '4xx': message },
      },
    },
    async (request) => {
      const filter = {
        search: searchText(request.query.q),
        byPhone: (ACCESS.studentPhones as readonly string[]).includes(staffOf(request).role),
      };
      return listStudents(app.db, filter, listingOf(request.query, STUDENT_SORTS, '-joined'));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/students/:id',
    { preValidation: readers, schema: { params: idParams, response: { 200: studentDetailSchema, '4xx': message } } },
    async (request) => {
      const detail = await studentDetail(app.db, Number(request.params.id));
      if (!detail) throw new ConsoleRefusal(404, 'No such student');
      return detail;
    },
  );

  // A subject given at the desk (a fee paid in cash, a scholarship): the reason stays with it.
  app.post<{ Params: { id: string }; Body: { subjectID: number; reason: string } }>(
    '/students/:id/grants',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['subjectID', 'reason'],
          additionalProperties: false,
          properties: { subjectID: idValue, reason: text(300) },
        },
        response: { 200: studentDetailSchema, '4xx': message },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const studentId = Number(request.params.id);
      const { subjectID, reason } = request.body;
      if (!reason.trim()) throw new ConsoleRefusal(400, 'Say why the subject is granted');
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
        const inserted = await trx
          .insertInto('subscription')
          .values({
            student_id: studentId,
            subject_id: subjectID,
            payment_id: null,
            created_at: now,
            granted_by: staff.id,
            grant_reason: reason.trim(),
          })
          .onConflict((oc) => oc.columns(['student_id', 'subject_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) throw new ConsoleRefusal(409, 'The student already has this subject');
        await audit(
          trx,
          staff,
          {
            action: 'grant',
            entity: 'student',
            entityId: studentId,
            after: { subjectId: subjectID, subject: subject.name, reason: reason.trim() },
          },
          now,
        );
      });
      return studentDetail(app.db, studentId);
    },
  );
};

export default routes;
