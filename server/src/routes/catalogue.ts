import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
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
import { subscribedSubjectIds } from '../catalogue/access.ts';
import { CatalogueCache } from '../catalogue/cache.ts';
import { signLibraryLink } from '../catalogue/library-link.ts';
import type { CatalogueSnapshot } from '../catalogue/snapshot.ts';
import { writtenAnswer } from '../catalogue/written-answers.ts';

// Ids arrive as decimal text; anything else is refused before a handler runs.
const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
const query = <K extends string>(name: K) =>
  ({ type: 'object', additionalProperties: false, required: [name], properties: { [name]: id } }) as const;

const str = { type: 'string' } as const;
const record = (properties: Record<string, object>) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;
const listIn = (field: 'data' | 'result', item: object) =>
  record({ [field]: { type: 'array', items: item } });

const message = record({ message: str });
const refusals = { 400: message, 401: message, 403: message };


function refuse(reply: FastifyReply, status: 403, text: string) {
  return reply.code(status).send({ message: text });
}

const routes: FastifyPluginAsync = async (app) => {
  const cache = new CatalogueCache(app.db);
  const catalogue = () => cache.current();

  /** Sends `{ [field]: list }` as JSON text written once per snapshot; an id the catalogue lacks gets an empty list. */
  async function sendList(reply: FastifyReply, key: string, field: 'data' | 'result', pick: (s: CatalogueSnapshot) => unknown[] | undefined) {
    const snapshot = await catalogue();
    const list = pick(snapshot);
    void reply.type('application/json; charset=utf-8');
    return list ? writtenAnswer(snapshot, key, () => ({ [field]: list })) : JSON.stringify({ [field]: [] });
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

  app.get<{ Querystring: { courseID: string } }>(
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

  app.get<{ Querystring: { courseID: string } }>(
    '/subcourse',
    { schema: { querystring: query('courseID'), response: { 200: listIn('data', subCourseSchema), ...refusals } } },
    (request, reply) => {
      const courseId = Number(request.query.courseID);
      return sendList(reply, `subcourse:${courseId}`, 'data', (s) => s.subCourses.get(courseId));
    },
  );

  app.get<{ Querystring: { subCourseID: string } }>(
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
  app.get<{ Params: { id: string }; Querystring: { studentID: string } }>(
    '/subscription/:id',
    {
      onRequest: app.requireStudent,
      schema: {
        params: { type: 'object', additionalProperties: false, required: ['id'], properties: { id } },
        querystring: query('studentID'),
        response: { 200: listIn('data', subjectSubscriptionSchema), ...refusals },
      },
    },
    async (request, reply) => {
      const own = request.studentId;
      if (Number(request.params.id) !== own || Number(request.query.studentID) !== own) {
        return refuse(reply, 403, 'Not your account');
      }
      const ids = await subscribedSubjectIds(app.db, own);
      return { data: ids.map((subjectID) => ({ subjectID })) };
    },
  );

  /** Runs `answer` with the catalogue when the session's student has bought the subject (known from the session check). */
  async function forBought<T>(
    request: FastifyRequest<{ Querystring: { subjectID: string } }>,
    reply: FastifyReply,
    answer: (subjectId: number, snapshot: Awaited<ReturnType<typeof catalogue>>) => T,
  ) {
    if (!request.ownsSubject) return refuse(reply, 403, 'Subject not bought');
    return answer(Number(request.query.subjectID), await catalogue());
  }

  const boughtOnly = { onRequest: app.requireStudentOfSubject } as const;

  app.get<{ Querystring: { subjectID: string } }>(
    '/subjectVideo',
    { ...boughtOnly, schema: { querystring: query('subjectID'), response: { 200: listIn('result', videoChapterSchema), ...refusals } } },
    (request, reply) =>
      forBought(request, reply, (subjectId, snapshot) => ({
        result: snapshot.videos.get(subjectId) ?? [],
      })),
  );

  // Each document carries a short-lived link token: the phone's browser fetches it without the session.
  app.get<{ Querystring: { subjectID: string } }>(
    '/subjectLibrary',
    { ...boughtOnly, schema: { querystring: query('subjectID'), response: { 200: listIn('result', libraryChapterSchema), ...refusals } } },
    (request, reply) =>
      forBought(request, reply, (subjectId, snapshot) => {
        const expiresAt = app.clock.now() + app.config.LIBRARY_LINK_TTL_SECONDS * 1000;
        const key = app.config.SECRET_KEY;
        const chapters = snapshot.library.get(subjectId) ?? [];
        return {
          result: chapters.map((chapter) => ({
            name: chapter.name,
            pdfs: chapter.pdfs.map((name) => ({ name, token: signLibraryLink(key, name, request.studentId, expiresAt) })),
          })),
        };
      }),
  );

  app.get<{ Querystring: { subjectID: string } }>(
    '/live',
    { ...boughtOnly, schema: { querystring: query('subjectID'), response: { 200: listIn('data', liveClassSchema), ...refusals } } },
    (request, reply) =>
      forBought(request, reply, (subjectId, snapshot) => ({
        data: snapshot.live.get(subjectId) ?? [],
      })),
  );
};

export default routes;
