import { idParamSchema as id, newReportLinkSchema, reportCardSchema, reportLinkListSchema } from '@quorvel/shared';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/refusal.ts';
import { message, type Routes } from '../lib/route-types.ts';
import { renderLinkGone, renderParentReport } from './page.ts';
import { ReportCardService } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reportCards: ReportCardService;
  }
}

const params = <const K extends string>(...keys: K[]) =>
  ({
    type: 'object',
    required: keys,
    additionalProperties: false,
    properties: Object.fromEntries(keys.map((key) => [key, id])) as Record<K, typeof id>,
  }) as const;

/** A report card is its own student's: another student's session is turned down, whatever the course. */
function ownStudent(request: FastifyRequest<{ Params: { studentID: string } }>): number {
  if (Number(request.params.studentID) !== request.studentId)
    throw new Refusal(403, 'This report card belongs to another student.');
  return request.studentId;
}

// Long enough that no one guesses a token (32 random bytes), short enough to keep the router's work small.
const TOKEN = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;

/** The student's report card of a course, the links that show it to a parent, and the page those links open. */
const routes: Routes = async (app) => {
  const service = new ReportCardService(app.db, app.clock, app.log);
  app.decorate('reportCards', service);
  const card = '/students/:studentID/courses/:courseID';

  app.get(
    `${card}/report-card`,
    {
      onRequest: app.requireStudent,
      schema: { params: params('studentID', 'courseID'), response: { 200: reportCardSchema, '4xx': message } },
    },
    async (request) => service.card(ownStudent(request), Number(request.params.courseID)),
  );

  app.get(
    `${card}/report-links`,
    {
      onRequest: app.requireStudent,
      schema: { params: params('studentID', 'courseID'), response: { 200: reportLinkListSchema, '4xx': message } },
    },
    async (request) => ({ data: await service.links(ownStudent(request), Number(request.params.courseID)) }),
  );

  app.post(
    `${card}/report-links`,
    {
      onRequest: app.requireStudent,
      schema: { params: params('studentID', 'courseID'), response: { 200: newReportLinkSchema, '4xx': message } },
    },
    async (request) => service.createLink(ownStudent(request), Number(request.params.courseID)),
  );

  app.delete(
    '/report-links/:linkID',
    {
      onRequest: app.requireStudent,
      schema: { params: params('linkID'), response: { 204: { type: 'null' }, '4xx': message } },
    },
    async (request, reply) => {
      await service.withdraw(request.studentId, Number(request.params.linkID));
      return reply.code(204).send(null);
    },
  );

  // Opened by a parent in a browser, without the app's session: the token alone says whose card it is.
  app.get(
    '/report-card/:token',
    {
      schema: {
        params: { type: 'object', required: ['token'], additionalProperties: false, properties: { token: TOKEN } },
      },
    },
    async (request, reply) => {
      const report = await service.parentReport(request.params.token);
      reply.header('cache-control', 'private, no-store').type('text/html; charset=utf-8');
      if (!report) return reply.code(404).send(renderLinkGone(app.config.ACADEMY_NAME));
      return reply.send(renderParentReport(report, app.config.ACADEMY_NAME));
    },
  );
};

export default fp(routes, { name: 'report-card', dependencies: ['core', 'sessions'] });
