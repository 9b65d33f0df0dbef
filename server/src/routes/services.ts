import type { FastifyRequest } from 'fastify';
import {
  idParamSchema as id,
  idValueSchema as idValue,
  profileChangesSchema,
  profileSchema,
  validateEmail,
} from '@quorvel/shared';
import { Refusal } from '../lib/refusal.ts';
import { message, type Routes } from '../lib/route-types.ts';
import { storeFeedback, storeQuestion, subjectExists } from '../services/messages.ts';
import { updateProfile } from '../services/profile.ts';

/** Sends per signed-in student; both texts go to people, so a loop in a client must not flood them. */
export const FEEDBACK_PER_HOUR = 10;
export const QUESTIONS_PER_HOUR = 30;

const status = { type: 'object', required: ['status'], properties: { status: { type: 'boolean' } } } as const;

/** Keyed by the student of the session, so it must run after requireStudent has set it. */
function perStudent(max: number) {
  return {
    max,
    timeWindow: '1 hour',
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `student:${request.studentId}`,
  };
}

const routes: Routes = async (app) => {
  app.patch(
    '/student/:id',
    {
      onRequest: app.requireStudent,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id }, additionalProperties: false },
        body: profileChangesSchema,
        response: {
          200: { type: 'object', properties: { status: { type: 'boolean' }, profile: profileSchema } },
          '4xx': message,
        },
      },
    },
    async (request) => {
      if (Number(request.params.id) !== request.studentId) throw new Refusal(403, 'Not your profile');
      if (!validateEmail(request.body.email)) throw new Refusal(400, 'You have entered an invalid email address!');
      const updated = await updateProfile(app.db, request.studentId, request.body);
      if (!updated) throw new Refusal(404, 'Not Found');
      request.log.info({ studentId: request.studentId }, 'profile updated');
      return { status: true, profile: updated };
    },
  );

  app.post(
    '/feedback',
    {
      onRequest: app.requireStudent,
      config: { rateLimit: perStudent(FEEDBACK_PER_HOUR) },
      schema: {
        body: {
          type: 'object',
          required: ['feedback'],
          additionalProperties: false,
          properties: { feedback: { type: 'string', minLength: 1, maxLength: app.config.FEEDBACK_MAX_LENGTH } },
        },
        response: { 200: status, '4xx': message },
      },
    },
    async (request) => {
      // The session only proves a real student sent it; who it was is deliberately not kept.
      await storeFeedback(app.db, request.body.feedback, app.clock.now());
      return { status: true };
    },
  );

  app.post(
    '/question',
    {
      onRequest: app.requireStudent,
      config: { rateLimit: perStudent(QUESTIONS_PER_HOUR) },
      schema: {
        body: {
          type: 'object',
          required: ['question', 'subjectID'],
          additionalProperties: false,
          properties: {
            question: { type: 'string', minLength: 1, maxLength: app.config.QUESTION_MAX_LENGTH },
            subjectID: idValue,
          },
        },
        response: { 200: status, '4xx': message },
      },
    },
    async (request) => {
      const subjectId = Number(request.body.subjectID);
      if (!(await subjectExists(app.db, subjectId))) throw new Refusal(404, 'No such subject');
      await storeQuestion(
        app.db,
        { studentId: request.studentId, subjectId, text: request.body.question },
        app.clock.now(),
      );
      return { status: true };
    },
  );
};

export default routes;
