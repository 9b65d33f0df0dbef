/*
 * Exposes a signed-in student's progress over HTTP and publishes the service behind it as
 * app.progress. Each handler reduces the request to a student id plus held subject ids and passes
 * that to the service, which decides what the student may see.
 */
import {
  continueLearningSchema,
  courseProgressSchema,
  idParamSchema as id,
  lessonBeatSchema,
  lessonKindSchema,
  lessonProgressListSchema,
  lessonProgressSchema,
} from '@quorvel/shared';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { message, type Routes } from '../lib/route-types.ts';
import { ProgressService, type Student } from './service.ts';

/**
 * Type declaration only; the value itself is set by the decorate call below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    progress: ProgressService;
  }
}

/**
 * A request without a subject list is treated as holding none, so subject checks refuse and course
 * sums come back empty.
 */
const student = (request: FastifyRequest): Student => ({ id: request.studentId, subjectIds: request.subjectIds ?? [] });

/**
 * The literal type of the key is kept so that the schema still names the exact parameter for type
 * inference.
 */
const idParams = <const K extends string>(key: K) =>
  ({
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: id } as Record<K, typeof id>,
  }) as const;

/** The student's own progress: the player's beats, a subject's lessons, the lesson to go on with, a course's sums. */
const routes: Routes = async (app) => {
  // One instance serves all requests, because its lesson memory and the batching of beats work
  // only when shared.
  const service = new ProgressService(app.db, app.clock);
  app.decorate('progress', service);
  const signedIn = app.requireStudentSubscribed;

  // Repeating a beat rewrites the same row, which suits PUT.
  app.put(
    '/progress/:kind/:lessonID',
    {
      onRequest: signedIn,
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'lessonID'],
          additionalProperties: false,
          properties: { kind: lessonKindSchema, lessonID: id },
        },
        body: lessonBeatSchema,
        response: { 200: lessonProgressSchema, '4xx': message },
      },
    },
    async (request) =>
      service.beat(student(request), request.params.kind, Number(request.params.lessonID), request.body),
  );

  app.get(
    '/progress/subjects/:subjectID',
    {
      onRequest: signedIn,
      schema: { params: idParams('subjectID'), response: { 200: lessonProgressListSchema, '4xx': message } },
    },
    async (request) => ({ data: await service.ofSubject(student(request), Number(request.params.subjectID)) }),
  );

  app.get(
    '/progress/continue',
    { onRequest: signedIn, schema: { response: { 200: continueLearningSchema, '4xx': message } } },
    async (request) => service.continueLearning(student(request)),
  );

  app.get(
    '/courses/:courseID/progress',
    {
      onRequest: signedIn,
      schema: { params: idParams('courseID'), response: { 200: courseProgressSchema, '4xx': message } },
    },
    async (request) => ({ data: await service.ofCourse(student(request), Number(request.params.courseID)) }),
  );
};

/**
 * Wrapping with fastify-plugin lifts the decoration out of this plugin's own scope, so other
 * plugins can read app.progress.
 */
export default fp(routes, { name: 'progress', dependencies: ['core', 'sessions'] });
