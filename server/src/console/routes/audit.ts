/*
 * Serves GET /audit, a filtered and sorted page of audit entries. The role guard runs in
 * `preValidation`, so a caller is checked before the query string is. The handler only turns the
 * validated query into a filter and a listing for `listAudit`.
 */
import { auditEntrySchema, listPageSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { AUDIT_SORTS, listAudit } from '../audit.ts';
import { message, text } from '../http.ts';
import { dayRange, daySchema } from '../ledger.ts';
import { listQuerySchema, listingOf, searchText, type ListQuery } from '../lists.ts';

interface AuditQuery extends ListQuery {
  entity?: string;
  who?: string;
  what?: string;
  from?: string;
  to?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      preValidation: app.requireStaff(...ACCESS.academy),
      schema: {
        querystring: listQuerySchema(AUDIT_SORTS, {
          entity: { type: 'string', pattern: '^[a-zA-Z]{1,30}$' },
          who: text(100, 0),
          what: text(100, 0),
          from: daySchema,
          to: daySchema,
        }),
        response: { 200: listPageSchema(auditEntrySchema), '4xx': message },
      },
    },
    async (request) => {
      const { query } = request;
      // A search of only spaces becomes undefined here, the same as one left out.
      const filter = {
        entity: query.entity,
        who: searchText(query.who),
        what: searchText(query.what),
        ...dayRange(query),
      };
      // With no `sort` in the query, '-when' gives sort 'when' with descending true.
      return listAudit(app.db, filter, listingOf(query, AUDIT_SORTS, '-when'));
    },
  );
};

export default routes;
