import { contentOverviewSchema, listPageSchema, subjectContentSchema, subjectListRowSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';
import { ContentService, type ContentEdits } from '../content/service.ts';
import { courseTree, exportContent, homeLists, subjectContent } from '../content/tree.ts';
import { audit } from '../audit.ts';
import { storeUpload } from '../content/uploads.ts';
import { recordPicture } from '../../content/pictures.ts';
import { KINDS, type ContentKind, type FieldDef, type UploadFolder } from '../content/kinds.ts';
import { ACCESS } from '../roles.ts';
import { checkContentScope } from '../content/scope.ts';
import { SUBJECT_SORTS, listSubjects } from '../content/subjects.ts';
import { listQuerySchema, listingOf, searchText, type ListQuery } from '../lists.ts';
import { ConsoleRefusal, editVersion, idParams, idValue, message, staffOf, staleAnswer, text } from '../http.ts';

const routes: FastifyPluginAsync = async (app) => {
  const admin = app.requireStaff(...ACCESS.academy);
  const readers = app.requireStaff(...ACCESS.readContent);
  const editors = app.requireStaff(...ACCESS.editContent);
  const uploadsDir = path.join(path.resolve(app.config.CONTENT_DIR), 'uploads');
  const content = new ContentService(app.db, uploadsDir);

  // Teachers read the content; admins change it, content editors within their courses.
  app.get('/content', { preValidation: readers, schema: { response: { 200: contentOverviewSchema } } }, async () => ({
    courses: await courseTree(app.db),
    ...(await homeLists(app.db)),
  }));

  app.get<{ Querystring: ListQuery & { q?: string } }>(
    '/content/subjects',
    {
      preValidation: readers,
      schema: {
        querystring: listQuerySchema(SUBJECT_SORTS, { q: text(100, 0) }),
        response: { 200: listPageSchema(subjectListRowSchema), '4xx': message },
      },
    },
    async (request) =>
      listSubjects(app.db, searchText(request.query.q), listingOf(request.query, SUBJECT_SORTS, 'name')),
  );

  app.get<{ Params: { id: string } }>(
    '/content/subjects/:id',
    { preValidation: readers, schema: { params: idParams, response: { 200: subjectContentSchema, '4xx': message } } },
    async (request) => {
      const id = Number(request.params.id);
      const subject = await app.db.selectFrom('subject').select('id').where('id', '=', id).executeTakeFirst();
      if (!subject) throw new ConsoleRefusal(404, 'No such subject');
      return subjectContent(app.db, id);
    },
  );

  app.get('/content/export', { preValidation: admin }, async (_request, reply) => {
    reply.header('content-disposition', 'attachment; filename="content.json"');
    return exportContent(app.db);
  });

  for (const [kind, def] of Object.entries(KINDS) as [ContentKind, (typeof KINDS)[ContentKind]][]) {
    const fields = Object.fromEntries(
      Object.entries(def.fields as Record<string, FieldDef>).map(([field, f]) => [field, f.schema]),
    );
    const parent = 'parent' in def ? { parentID: idValue } : {};
    const archived = 'archivable' in def ? { archived: { type: 'boolean' } } : {};
    const flags = 'flags' in def ? def.flags : {};
    const required = Object.entries(def.fields as Record<string, FieldDef>)
      .filter(([, f]) => !f.optional)
      .map(([field]) => field);

    app.post<{ Body: ContentEdits }>(
      `/content/${kind}`,
      {
        preValidation: editors,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: [...required, ...Object.keys(parent)],
            properties: { ...fields, ...flags, ...parent },
          },
          response: { '4xx': message },
        },
      },
      async (request) => {
        await checkContentScope(app.db, staffOf(request), kind, 'create', { parentID: request.body.parentID });
        return { item: await content.create(staffOf(request), kind, request.body, app.clock.now()) };
      },
    );

    app.patch<{ Params: { id: string }; Body: ContentEdits }>(
      `/content/${kind}/:id`,
      {
        preValidation: editors,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['version'],
            properties: {
              ...fields,
              ...flags,
              ...archived,
              position: { type: 'integer', minimum: 0, maximum: 10_000 },
              version: editVersion,
            },
          },
          response: { 409: staleAnswer, '4xx': message },
        },
      },
      async (request) => {
        const id = Number(request.params.id);
        await checkContentScope(app.db, staffOf(request), kind, 'update', { id });
        return { item: await content.update(staffOf(request), kind, id, request.body, app.clock.now()) };
      },
    );

    app.delete<{ Params: { id: string } }>(
      `/content/${kind}/:id`,
      { preValidation: editors, schema: { params: idParams, response: { '4xx': message } } },
      async (request) => {
        const id = Number(request.params.id);
        await checkContentScope(app.db, staffOf(request), kind, 'delete', { id });
        await content.remove(staffOf(request), kind, id, app.clock.now());
        return { status: true };
      },
    );
  }

  // An empty notice clears it: the app then shows none.
  app.put<{ Body: { notice: string; version: number } }>(
    '/content/notice',
    {
      preValidation: admin,
      schema: {
        body: {
          type: 'object',
          required: ['notice', 'version'],
          additionalProperties: false,
          properties: { notice: text(2000, 0), version: { type: 'integer', minimum: 0, maximum: 2_000_000_000 } },
        },
        response: { 409: staleAnswer, '4xx': message },
      },
    },
    async (request) => {
      const { notice, version } = request.body;
      return { version: await content.setNotice(staffOf(request), notice.trim(), version, app.clock.now()) };
    },
  );

  app.post<{ Params: { folder: UploadFolder } }>(
    '/content/uploads/:folder',
    {
      preValidation: editors,
      schema: {
        params: {
          type: 'object',
          required: ['folder'],
          additionalProperties: false,
          properties: { folder: { type: 'string', enum: ['library', 'sliders', 'freeNotes'] } },
        },
        response: { '4xx': message },
      },
    },
    async (request) => {
      // Library files belong to a course's lessons; the home screen's pictures and notes stay with admins.
      if (request.params.folder !== 'library' && staffOf(request).role !== 'admin') {
        throw new ConsoleRefusal(403, 'Your account may not do this');
      }
      if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Send the file as a form upload');
      const file = await request.file();
      if (!file) throw new ConsoleRefusal(400, 'Choose a file to upload');
      const { name, picture } = await storeUpload(
        file,
        uploadsDir,
        request.params.folder,
        app.config.CONSOLE_UPLOAD_MAX_MB,
      );
      if (picture) await recordPicture(app.db, request.params.folder, name, picture);
      request.log.info({ folder: request.params.folder, name }, 'file uploaded');
      await audit(
        app.db,
        staffOf(request),
        { action: 'upload', entity: 'file', entityId: `${request.params.folder}/${name}` },
        app.clock.now(),
      );
      return { name };
    },
  );
};

export default routes;
