import {
  answerSavedSchema,
  answerSaveSchema,
  attemptSchema,
  idParamSchema as id,
  testDetailSchema,
  testListSchema,
  testResultSchema,
} from '@quorvel/shared';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { message, type Routes } from '../lib/route-types.ts';
import { OnlineTestService, type Student } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    onlineTests: OnlineTestService;
  }
}

const params = <const K extends string>(...keys: K[]) =>
  ({
    type: 'object',
    required: keys,
    additionalProperties: false,
    properties: Object.fromEntries(keys.map((key) => [key, id])) as Record<K, typeof id>,
  }) as const;

const student = (request: FastifyRequest): Student => ({ id: request.studentId, subjectIds: request.subjectIds ?? [] });

/** The student's side of timed tests: the course's tests, a test's detail, an attempt, its answers and result. */
const routes: Routes = async (app) => {
  const service = new OnlineTestService(app.db, app.clock, app.log);
  app.decorate('onlineTests', service);
  const signedIn = app.requireStudentSubscribed;

  app.get(
    '/courses/:courseID/online-tests',
    { onRequest: signedIn, schema: { params: params('courseID'), response: { 200: testListSchema, '4xx': message } } },
    async (request) => service.listForCourse(student(request), Number(request.params.courseID)),
  );

  app.get(
    '/online-tests/:testID',
    { onRequest: signedIn, schema: { params: params('testID'), response: { 200: testDetailSchema, '4xx': message } } },
    async (request) => service.detail(student(request), Number(request.params.testID)),
  );

  app.post(
    '/online-tests/:testID/attempt',
    { onRequest: signedIn, schema: { params: params('testID'), response: { 200: attemptSchema, '4xx': message } } },
    async (request) => service.start(student(request), Number(request.params.testID)),
  );

  app.get(
    '/online-test-attempts/:attemptID',
    { onRequest: signedIn, schema: { params: params('attemptID'), response: { 200: attemptSchema, '4xx': message } } },
    async (request) => service.attempt(student(request), Number(request.params.attemptID)),
  );

  app.put(
    '/online-test-attempts/:attemptID/answers/:questionID',
    {
      onRequest: signedIn,
      schema: {
        params: params('attemptID', 'questionID'),
        body: answerSaveSchema,
        response: { 200: answerSavedSchema, '4xx': message },
      },
    },
    async (request) =>
      service.save(student(request), Number(request.params.attemptID), Number(request.params.questionID), request.body),
  );

  app.post(
    '/online-test-attempts/:attemptID/submit',
    {
      onRequest: signedIn,
      schema: { params: params('attemptID'), response: { 200: testResultSchema, '4xx': message } },
    },
    async (request) => service.submit(student(request), Number(request.params.attemptID)),
  );

  app.get(
    '/online-test-attempts/:attemptID/result',
    {
      onRequest: signedIn,
      schema: { params: params('attemptID'), response: { 200: testResultSchema, '4xx': message } },
    },
    async (request) => service.result(student(request), Number(request.params.attemptID)),
  );

  const seconds = app.config.ONLINE_TEST_SWEEP_SECONDS;
  if (seconds > 0) {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        service.sweep().catch((error: unknown) => app.log.error({ err: error }, 'online test sweep failed'));
      }, seconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
};

export default fp(routes, { name: 'online-tests', dependencies: ['core', 'sessions'] });
