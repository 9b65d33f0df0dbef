import { idParamSchema, pointTablePrivacySchema, pointTableSchema } from '@quorvel/shared';
import fp from 'fastify-plugin';
import { message, type Routes } from '../lib/route-types.ts';
import { PointTableService } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pointTable: PointTableService;
  }
}

/** The course's point table, and the student's choice of how it shows them. */
const routes: Routes = async (app) => {
  const service = new PointTableService(app.db, app.clock);
  app.decorate('pointTable', service);

  app.get(
    '/point-table/ranks',
    {
      onRequest: app.requireStudent,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { courseID: idParamSchema },
        },
        response: { 200: pointTableSchema, '4xx': message },
      },
    },
    async (request) => {
      const { courseID } = request.query;
      return service.table(request.studentId, courseID === undefined ? undefined : Number(courseID));
    },
  );

  app.get(
    '/point-table/privacy',
    { onRequest: app.requireStudent, schema: { response: { 200: pointTablePrivacySchema, '4xx': message } } },
    async (request) => service.privacy(request.studentId),
  );

  app.put(
    '/point-table/privacy',
    {
      onRequest: app.requireStudent,
      schema: { body: pointTablePrivacySchema, response: { 200: pointTablePrivacySchema, '4xx': message } },
    },
    async (request) => service.choose(request.studentId, request.body),
  );
};

export default fp(routes, { name: 'point-table', dependencies: ['core', 'sessions'] });
