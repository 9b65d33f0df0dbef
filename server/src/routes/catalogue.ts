import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  archivedSubjectsSchema,
  courseSchema,
  freeNoteSchema,
  freeVideoSchema,
  idParamSchema as id,
  libraryChapterSchema,
  liveClassSchema,
  pricedSubjectSchema,
  sliderSchema,
  subCourseSchema,
  subCourseSubjectsSchema,
  subjectSubscriptionSchema,
  videoChapterSchema,
} from '@quorvel/shared';
import { archivedBoughtSubjects } from '../catalogue/access.ts';
import { CatalogueCache } from '../catalogue/cache.ts';
import { signLibraryLink } from '../catalogue/library-link.ts';
import type { CatalogueSnapshot } from '../catalogue/snapshot.ts';
import { VersionLease } from '../catalogue/version-lease.ts';
import { writtenAnswer } from '../catalogue/written-answers.ts';
import { Refusal } from '../lib/refusal.ts';
import { message, type Routes } from '../lib/route-types.ts';

// Ids arrive as decimal text; anything else is refused before a handler runs.
const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
const query = <K extends string>(name: K) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: [name],
    properties: { [name]: id } as { [P in K]: typeof id },
  }) as const;
const listIn = <F extends 'data' | 'result', S extends object>(field: F, item: S) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: [field],
    properties: { [field]: { type: 'array', items: item } } as { [P in F]: { type: 'array'; items: S } },
  }) as const;

const refusals = { 400: message, 401: message, 403: message } as const;

const routes: Routes = async (app) => {
  const lease = new VersionLease(app.db, app.log);
  app.addHook('onReady', async () => lease.start());
  app.addHook('onClose', () => lease.close());
  const cache = new CatalogueCache(app.db, lease);

  /**
   * Sends `{ [field]: list }` as JSON written once per snapshot (it already has the schema's shape, so it is sent
   * as it stands); an id the catalogue lacks gets an empty list.
   */
  function sendWritten(
    reply: FastifyReply,
    snapshot: CatalogueSnapshot,
    key: string,
    field: 'data' | 'result',
    list: unknown[] | undefined,
  ) {
    const body = list ? writtenAnswer(snapshot, key, () => ({ [field]: list })) : JSON.stringify({ [field]: [] });
    return reply.type('application/json; charset=utf-8').send(body);
  }

  /**
   * While the lease vouches for the catalogue in memory the answer goes out in the same turn, with no promise
   * between the request and its answer (Fastify takes a handler that sent and returned nothing as done).
   */
  function sendList(
    reply: FastifyReply,
    key: string,
    field: 'data' | 'result',
    pick: (s: CatalogueSnapshot) => unknown[] | undefined,
  ): Promise<void> | undefined {
    return cache.using((snapshot) => void sendWritten(reply, snapshot, key, field, pick(snapshot)));
  }

  app.get(
    '/slider',
    { schema: { querystring: noQuery, response: { 200: listIn('data', sliderSchema), ...refusals } } },
    (_request, reply) => sendList(reply, 'slider', 'data', (s) => s.sliders),
  );

  app.get(
    '/freevideos',
    { schema: { querystring: noQuery, response: { 200: listIn('data', freeVideoSchema), ...refusals } } },
    (_request, reply) => sendList(reply, 'freevideos', 'data', (s) => s.freeVideos),
  );

  app.get(
    '/freenotes',
    { schema: { querystring: noQuery, response: { 200: listIn('data', freeNoteSchema), ...refusals } } },
    (_request, reply) => sendList(reply, 'freenotes', 'data', (s) => s.freeNotes),
  );

  app.get(
    '/course',
    { schema: { querystring: noQuery, response: { 200: listIn('data', courseSchema), ...refusals } } },
    (_request, reply) => sendList(reply, 'course', 'data', (s) => s.courses),
  );

  app.get(
    '/subCourseSubject',
    {
      schema: {
        querystring: query('courseID'),
        response: {
          200: listIn('result', subCourseSubjectsSchema),
          ...refusals,
        },
      },
    },
    (request, reply) => {
      const courseId = Number(request.query.courseID);
      return sendList(reply, `subCourseSubject:${courseId}`, 'result', (s) => s.subCourseSubjects.get(courseId));
    },
  );

  app.get(
    '/subcourse',
    { schema: { querystring: query('courseID'), response: { 200: listIn('data', subCourseSchema), ...refusals } } },
    (request, reply) => {
      const courseId = Number(request.query.courseID);
      return sendList(reply, `subcourse:${courseId}`, 'data', (s) => s.subCourses.get(courseId));
    },
  );

  app.get(
    '/subject',
    {
      schema: {
        querystring: query('subCourseID'),
        response: { 200: listIn('data', pricedSubjectSchema), ...refusals },
      },
    },
    (request, reply) => {
      const subCourseId = Number(request.query.subCourseID);
      return sendList(reply, `subject:${subCourseId}`, 'data', (s) => s.subjects.get(subCourseId));
    },
  );

  // The student is named twice, in the path and in the query; both must be the session's own.
  app.get(
    '/subscription/:id',
    {
      onRequest: app.requireStudentSubscribed,
      schema: {
        params: { type: 'object', additionalProperties: false, required: ['id'], properties: { id } },
        querystring: query('studentID'),
        response: { 200: listIn('data', subjectSubscriptionSchema), ...refusals },
      },
    },
    async (request) => {
      const own = request.studentId;
      if (Number(request.params.id) !== own || Number(request.query.studentID) !== own) {
        throw new Refusal(403, 'Not your account');
      }
      // Read with the session, in the same query.
      const ids = request.subjectIds ?? [];
      return { data: ids.map((subjectID) => ({ subjectID })) };
    },
  );

  // Per student, so read afresh and never from the written public answers.
  app.get(
    '/subjects/archived-owned',
    {
      onRequest: app.requireStudent,
      schema: { querystring: noQuery, response: { 200: archivedSubjectsSchema, ...refusals } },
    },
    async (request) => ({ data: await archivedBoughtSubjects(app.db, request.studentId, app.clock.now()) }),
  );

  /**
   * Runs `answer` with the catalogue when the session's student has bought the subject (known from the session
   * check), in the same turn when the catalogue in memory is as new as the content version read with the session.
   */
  function forBought<T>(
    request: Pick<FastifyRequest, 'ownsSubject' | 'contentVersion'> & { query: { subjectID: string } },
    answer: (subjectId: number, snapshot: CatalogueSnapshot) => T,
  ): T | Promise<T> {
    if (!request.ownsSubject) throw new Refusal(403, 'Subject not bought');
    const subjectId = Number(request.query.subjectID);
    return cache.using((snapshot) => answer(subjectId, snapshot), request.contentVersion);
  }

  /** A bought subject's list is the same for each of its buyers: written once per snapshot, like the public ones. */
  function sendBought(
    request: Pick<FastifyRequest, 'ownsSubject' | 'contentVersion'> & { query: { subjectID: string } },
    reply: FastifyReply,
    route: string,
    field: 'data' | 'result',
    pick: (s: CatalogueSnapshot) => Map<number, unknown[]>,
  ): void | Promise<void> {
    return forBought(request, (subjectId, snapshot) => {
      sendWritten(reply, snapshot, `${route}:${subjectId}`, field, pick(snapshot).get(subjectId));
    });
  }

  const boughtOnly = { onRequest: app.requireStudentOfSubject } as const;

  app.get(
    '/subjectVideo',
    {
      ...boughtOnly,
      schema: { querystring: query('subjectID'), response: { 200: listIn('result', videoChapterSchema), ...refusals } },
    },
    (request, reply) => sendBought(request, reply, 'subjectVideo', 'result', (s) => s.videos),
  );

  // Each document carries a short-lived link token: the phone's browser fetches it without the session.
  app.get(
    '/subjectLibrary',
    {
      ...boughtOnly,
      schema: {
        querystring: query('subjectID'),
        response: { 200: listIn('result', libraryChapterSchema), ...refusals },
      },
    },
    (request) =>
      forBought(request, (subjectId, snapshot) => {
        const expiresAt = app.clock.now() + app.config.LIBRARY_LINK_TTL_SECONDS * 1000;
        const key = app.config.SECRET_KEY;
        const chapters = snapshot.library.get(subjectId) ?? [];
        return {
          result: chapters.map((chapter) => ({
            name: chapter.name,
            pdfs: chapter.pdfs.map(({ name, title }) => ({
              name,
              ...(title ? { title } : {}),
              token: signLibraryLink(key, name, request.studentId, expiresAt),
            })),
          })),
        };
      }),
  );

  app.get(
    '/live',
    {
      ...boughtOnly,
      schema: { querystring: query('subjectID'), response: { 200: listIn('data', liveClassSchema), ...refusals } },
    },
    (request, reply) => sendBought(request, reply, 'live', 'data', (s) => s.live),
  );
};

export default routes;
