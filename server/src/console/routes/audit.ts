import { auditEntrySchema, pageSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { listAudit } from '../audit.ts';
import { pageOf, pageQuery, paged, type PageQuery } from '../http.ts';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { entity?: string } }>(
    '/audit',
    {
      preValidation: app.requireStaff(...ACCESS.academy),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, entity: { type: 'string', pattern: '^[a-zA-Z]{1,30}$' } },
        },
        response: { 200: pageSchema(auditEntrySchema) },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      return paged(
        await listAudit(app.db, { entity: request.query.entity, offset: page.offset, limit: page.limit + 1 }),
        page,
      );
    },
  );
};

export default routes;
