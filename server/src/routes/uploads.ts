import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import path from 'node:path';
import { mayReadDocument } from '../catalogue/access.ts';
import { recordDocumentOpen } from '../progress/repository.ts';
import {
  DOCUMENT_TYPES,
  extensionOf,
  FILE_NAME_MAX_LENGTH,
  IMAGE_TYPES,
  isPlainFileName,
  PLAIN_FILE_NAME_PATTERN,
} from '../catalogue/file-names.ts';
import { LIBRARY_TOKEN_MAX_LENGTH, verifyLibraryLink } from '../catalogue/library-link.ts';
import { message } from '../lib/route-types.ts';

const PUBLIC_CACHE = 'public, max-age=3600';
const fileName = {
  type: 'string',
  minLength: 1,
  maxLength: FILE_NAME_MAX_LENGTH,
  pattern: PLAIN_FILE_NAME_PATTERN,
} as const;
const nameParams = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: fileName },
} as const;
// A file answer has no JSON body; the schemas still fix the refusals.
const fileResponses = { 400: message, 403: message, 404: message } as const;

type Params = { name: string };

const PAGE_TYPES = ['.html'] as const;

const LINK_REFUSED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not valid any more</title></head>
<body style="font-family: sans-serif; margin: 2rem; line-height: 1.5">
<h1 style="font-size: 1.3rem">This document link is not valid any more</h1>
<p>Go back to the app and tap the document again to open it.</p>
</body></html>
`;

// Pictures and documents under CONTENT_DIR/uploads/<folder>/ and the academy web site under
// CONTENT_DIR/site/. Only plain file names of the folder's own kinds are served.
const routes: FastifyPluginAsync = async (app) => {
  const contentDir = path.resolve(app.config.CONTENT_DIR);
  const uploads = path.join(contentDir, 'uploads');
  const site = path.join(contentDir, 'site');

  // Encapsulated here, so this sendFile does not meet the one the app's static files decorate.
  await app.register(fastifyStatic, {
    root: contentDir,
    serve: false,
    decorateReply: true,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
  });

  // A missing file must not be remembered by caches as missing for an hour.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 400) reply.removeHeader('cache-control');
    return payload;
  });

  function sendFrom(reply: FastifyReply, folder: string, name: string, kinds: readonly string[], cacheControl: string) {
    if (!isPlainFileName(name)) return reply.code(400).send({ message: 'Invalid file name' });
    if (!kinds.includes(extensionOf(name))) return reply.callNotFound();
    return reply.header('cache-control', cacheControl).sendFile(name, folder);
  }

  app.get<{ Params: Params }>(
    '/uploads/sliders/:name',
    { schema: { params: nameParams, response: fileResponses } },
    (request, reply) => sendFrom(reply, path.join(uploads, 'sliders'), request.params.name, IMAGE_TYPES, PUBLIC_CACHE),
  );

  // A question's picture carries no answer, and its random name changes with every upload.
  app.get<{ Params: Params }>(
    '/uploads/tests/:name',
    { schema: { params: nameParams, response: fileResponses } },
    (request, reply) => sendFrom(reply, path.join(uploads, 'tests'), request.params.name, IMAGE_TYPES, PUBLIC_CACHE),
  );

  // Shown to the subject's buyers; like a test's picture, its random name changes with every upload.
  app.get<{ Params: Params }>(
    '/uploads/impQuestions/:name',
    { schema: { params: nameParams, response: fileResponses } },
    (request, reply) =>
      sendFrom(reply, path.join(uploads, 'impQuestions'), request.params.name, IMAGE_TYPES, PUBLIC_CACHE),
  );

  app.get<{ Params: Params }>(
    '/uploads/freeNotes/:name',
    { schema: { params: nameParams, response: fileResponses } },
    (request, reply) =>
      sendFrom(reply, path.join(uploads, 'freeNotes'), request.params.name, DOCUMENT_TYPES, PUBLIC_CACHE),
  );

  // The phone's browser opens documents without the app's session: the link token from the
  // library answer says who may read which file until when, and the student must still hold the subject.
  app.get<{ Params: Params; Querystring: { token?: string } }>(
    '/uploads/library/:name',
    {
      schema: {
        params: nameParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: LIBRARY_TOKEN_MAX_LENGTH + 20 } },
        },
        response: fileResponses,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const now = app.clock.now();
      const link = request.query.token
        ? verifyLibraryLink(app.config.SECRET_KEY, name, request.query.token, now)
        : undefined;
      if (!link || !(await mayReadDocument(app.db, link.studentId, name, now))) {
        // The phone's browser shows this answer itself: a page in words, not the JSON the app would read.
        if (request.headers.accept?.includes('text/html')) {
          return reply
            .code(403)
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(LINK_REFUSED_PAGE);
        }
        return reply.code(403).send({ message: 'This document link is not valid any more' });
      }
      await recordDocumentOpen(app.db, link.studentId, name, now);
      const seconds = Math.max(0, Math.min(3600, Math.floor((link.expiresAtMs - now) / 1000)));
      return sendFrom(reply, path.join(uploads, 'library'), name, DOCUMENT_TYPES, `private, max-age=${seconds}`);
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/site/*',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          properties: { '*': { type: 'string', maxLength: 300 } },
        },
        response: fileResponses,
      },
    },
    (request, reply) => {
      const segments = request.params['*'].split('/');
      const name = segments.pop() ?? '';
      if (!name) return reply.callNotFound();
      if (!segments.every(isPlainFileName)) return reply.code(400).send({ message: 'Invalid file name' });
      // A page of the site goes by its name alone (`/site/terms`), as the app links to it; pages run nothing.
      if (!name.includes('.'))
        return sendFrom(reply, path.join(site, ...segments), `${name}.html`, PAGE_TYPES, PUBLIC_CACHE);
      return sendFrom(reply, path.join(site, ...segments), name, IMAGE_TYPES, PUBLIC_CACHE);
    },
  );
};

export default routes;
