/*
 * Exposes important questions to signed-in students and passes each request to one
 * ImpQuestionService. The session supplies the student and their subjects, the path supplies the
 * id, and the service decides what may be seen. Its refusals for a missing or unbought subject or
 * question reach the client as 4xx messages.
 */
import {
  idParamSchema as id,
  impBookmarkedSchema,
  impBookmarksSchema,
  impSubjectListSchema,
  impSubjectQuestionsSchema,
} from '@quorvel/shared';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { message, type Routes } from '../lib/route-types.ts';
import { ImpQuestionService, type Student } from './service.ts';

/**
 * The key is kept as a literal type, and the cast is needed because a computed key would widen to
 * any string. That is how request.params.courseID comes to be typed in the handlers.
 */
const params = <const K extends string>(key: K) =>
  ({
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: id } as Record<K, typeof id>,
  }) as const;

/**
 * A session without a subject list counts as holding none, so the service refuses questions as not
 * bought instead of failing on undefined.
 */
const student = (request: FastifyRequest): Student => ({ id: request.studentId, subjectIds: request.subjectIds ?? [] });

/** The student's side of important questions: a course's subjects, a bought subject's questions, bookmarks. */
const routes: Routes = async (app) => {
  const service = new ImpQuestionService(app.db, app.clock);
  const signedIn = app.requireStudentSubscribed;
  const bookmarked = { 200: impBookmarkedSchema, '4xx': message };

  app.get(
    '/courses/:courseID/imp-questions',
    { onRequest: signedIn, schema: { params: params('courseID'), response: { 200: impSubjectListSchema } } },
    async (request) => service.subjects(student(request), Number(request.params.courseID)),
  );

  app.get(
    '/subjects/:subjectID/imp-questions',
    {
      onRequest: signedIn,
      schema: { params: params('subjectID'), response: { 200: impSubjectQuestionsSchema, '4xx': message } },
    },
    async (request) => service.questions(student(request), Number(request.params.subjectID)),
  );

  app.get(
    '/imp-questions/bookmarks',
    { onRequest: signedIn, schema: { response: { 200: impBookmarksSchema } } },
    async (request) => service.bookmarks(student(request)),
  );

  // PUT and DELETE name the wanted state, so repeating either leaves the bookmark as it is.
  app.put(
    '/imp-questions/:questionID/bookmark',
    { onRequest: signedIn, schema: { params: params('questionID'), response: bookmarked } },
    async (request) => service.bookmark(student(request), Number(request.params.questionID), true),
  );

  app.delete(
    '/imp-questions/:questionID/bookmark',
    { onRequest: signedIn, schema: { params: params('questionID'), response: bookmarked } },
    async (request) => service.bookmark(student(request), Number(request.params.questionID), false),
  );
};

/**
 * fp registers the routes without a scope of their own and makes loading fail if core or sessions
 * is not registered.
 */
export default fp(routes, { name: 'imp-questions', dependencies: ['core', 'sessions'] });
