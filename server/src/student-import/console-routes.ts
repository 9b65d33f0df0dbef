import { importReportSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { id, message, staffOf } from '../console/http.ts';
import { istDay } from '../console/ledger.ts';
import { ACCESS } from '../console/roles.ts';
import { studentsCsv } from './export.ts';
import { StudentImport } from './service.ts';

/** Student files are sent as text inside JSON: the console reads the file and sends what it read. */
const CSV_MAX_LENGTH = 2_000_000;

/** Students in and out as CSV files, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const admin = app.requireStaff(...ACCESS.academy);
  const readers = app.requireStaff(...ACCESS.readStudents);
  const importer = new StudentImport(app.db, app.clock);

  app.post<{ Body: { csv: string; dryRun: boolean } }>(
    '/students/import',
    {
      preValidation: admin,
      bodyLimit: CSV_MAX_LENGTH * 2,
      schema: {
        body: {
          type: 'object',
          required: ['csv', 'dryRun'],
          additionalProperties: false,
          properties: { csv: { type: 'string', maxLength: CSV_MAX_LENGTH }, dryRun: { type: 'boolean' } },
        },
        response: { 200: importReportSchema, '4xx': message },
      },
    },
    async (request) => {
      const report = await importer.run(staffOf(request), request.body.csv, request.body.dryRun);
      request.log.info(
        { dryRun: report.dryRun, created: report.created, updated: report.updated, refused: report.refused },
        'student file imported',
      );
      return report;
    },
  );

  app.get<{ Querystring: { batch?: string } }>(
    '/students/export.csv',
    {
      preValidation: readers,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { batch: id } } },
    },
    async (request, reply) => {
      const batch = request.query.batch === undefined ? undefined : Number(request.query.batch);
      const now = app.clock.now();
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="students-${istDay(now)}.csv"`)
        .send(studentsCsv(app.db, now, batch));
    },
  );
};

export default routes;
