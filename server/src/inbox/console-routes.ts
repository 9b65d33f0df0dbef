/*
 * Lets staff list, create and cancel notices over HTTP. Each handler takes the staff member from
 * the request and hands over to one shared NoticeAdmin, which narrows what that person may see or
 * write to. The role check runs before the input is validated.
 */
import { consoleNoticeSchema, noticeDraftSchema, pageSchema, type NoticeDraft } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { idParams, message, pageOf, pageQuery, paged, staffOf, type PageQuery } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { NoticeAdmin } from './notices.ts';

/** The console's notices, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const staff = app.requireStaff(...ACCESS.notices);
  const notices = new NoticeAdmin(app.db, app.clock);
  const one = { response: { 200: consoleNoticeSchema, '4xx': message } };

  app.get<{ Querystring: PageQuery }>(
    '/notices',
    {
      preValidation: staff,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: pageQuery },
        response: { 200: pageSchema(consoleNoticeSchema) },
      },
    },
    async (request) => {
      // One row more than the page is read, so a limit of 20 asks for up to 21; paged gets those
      // rows with the original limit.
      const page = pageOf(request.query);
      return paged(await notices.list(staffOf(request), { ...page, limit: page.limit + 1 }), page);
    },
  );

  app.post<{ Body: NoticeDraft }>(
    '/notices',
    { preValidation: staff, schema: { body: noticeDraftSchema, ...one } },
    async (request) => notices.create(staffOf(request), request.body),
  );

  app.post<{ Params: { id: string } }>(
    '/notices/:id/cancel',
    { preValidation: staff, schema: { params: idParams, ...one } },
    async (request) => notices.cancel(staffOf(request), Number(request.params.id)),
  );
};

export default routes;
