/*
 * Registers staff-only reads of learning progress: one student's progress, and a subject's lesson
 * statistics as JSON or as a CSV download. Handlers turn the path id into a number and leave
 * lookups and refusals to one shared ProgressReports.
 */
import { lessonStatsSchema, studentProgressSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { idParams, message } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { ProgressReports, lessonStatsCsv } from './console-service.ts';

/** The console's view of learning progress, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  // app.progress is read while this plugin registers, so the plugin that decorates it has to be
  // registered first.
  const reports = new ProgressReports(app.db, app.progress);
  const lessonStaff = app.requireStaff(...ACCESS.lessonStats);

  app.get<{ Params: { id: string } }>(
    '/students/:id/progress',
    {
      preValidation: app.requireStaff(...ACCESS.readStudents),
      schema: { params: idParams, response: { 200: studentProgressSchema, '4xx': message } },
    },
    async (request) => reports.ofStudent(Number(request.params.id)),
  );

  app.get<{ Params: { id: string } }>(
    '/subjects/:id/lesson-stats',
    { preValidation: lessonStaff, schema: { params: idParams, response: { 200: lessonStatsSchema, '4xx': message } } },
    async (request) => ({ data: await reports.lessonStats(Number(request.params.id)) }),
  );

  app.get<{ Params: { id: string } }>(
    '/subjects/:id/lesson-stats.csv',
    { preValidation: lessonStaff, schema: { params: idParams } },
    async (request, reply) => {
      // The statistics are awaited before any header is set, so a refusal for an unknown subject
      // goes out as an ordinary error, not as an attachment.
      const csv = lessonStatsCsv(await reports.lessonStats(Number(request.params.id)));
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="subject-${request.params.id}-lessons.csv"`)
        .send(csv);
    },
  );
};

export default routes;
