import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  idParamSchema as id,
  idValueSchema as idValue,
  profileChangesSchema,
  profileSchema,
  validateEmail,
  type ProfileChanges,
} from '@quorvel/shared';
import { listFeedback, listQuestions, storeFeedback, storeQuestion, subjectExists } from '../services/messages.ts';
import { updateProfile } from '../services/profile.ts';
import { isStaff } from '../services/staff.ts';

/** Sends per signed-in student; both texts go to people, so a loop in a client must not flood them. */
export const FEEDBACK_PER_HOUR = 10;
export const QUESTIONS_PER_HOUR = 30;

const message = { type: 'object', properties: { message: { type: 'string' } } } as const;
const status = { type: 'object', required: ['status'], properties: { status: { type: 'boolean' } } } as const;
const page = {
  limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  beforeID: id,
} as const;

interface PageQuery {
  limit?: string;
  beforeID?: string;
}

function pageOf(query: PageQuery): { limit: number; beforeID?: number } {
  return {
    limit: Math.min(Number(query.limit ?? 100), 500),
    beforeID: query.beforeID === undefined ? undefined : Number(query.beforeID),
  };
}

/** Keyed by the student of the session, so it must run after requireStudent has set it. */
function perStudent(max: number) {
  return {
    max,
    timeWindow: '1 hour',
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `student:${request.studentId}`,
  };
}

const routes: FastifyPluginAsync = async (app) => {
  app.patch<{ Params: { id: string }; Body: ProfileChanges }>(
    '/student/:id',
    {
      onRequest: app.requireStudent,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id }, additionalProperties: false },
        body: profileChangesSchema,
        response: { 200: { type: 'object', properties: { status: { type: 'boolean' }, profile: profileSchema } }, '4xx': message },
      },
    },
    async (request, reply) => {
      if (Number(request.params.id) !== request.studentId) {
        return reply.code(403).send({ message: 'Not your profile' });
      }
      if (!validateEmail(request.body.email)) {
        return reply.code(400).send({ message: 'You have entered an invalid email address!' });
      }
      const updated = await updateProfile(app.db, request.studentId, request.body);
      if (!updated) return reply.code(404).send({ message: 'Not Found' });
      request.log.info({ studentId: request.studentId }, 'profile updated');
      return { status: true, profile: updated };
    },
  );

  app.post<{ Body: { feedback: string } }>(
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

  app.post<{ Body: { question: string; subjectID: string | number } }>(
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
    async (request, reply) => {
      const subjectId = Number(request.body.subjectID);
      if (!(await subjectExists(app.db, subjectId))) return reply.code(404).send({ message: 'No such subject' });
      await storeQuestion(app.db, { studentId: request.studentId, subjectId, text: request.body.question }, app.clock.now());
      return { status: true };
    },
  );

  // The academy's staff read what students sent. Without a configured token the routes do not exist.
  const requireStaff = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!app.config.STAFF_TOKEN) return reply.code(404).send({ message: 'Not Found' });
    if (!isStaff(request.headers.authorization, app.config.STAFF_TOKEN)) {
      request.log.warn('staff credential refused');
      return reply.code(401).send({ message: 'Staff credential required' });
    }
  };
  // Guessing the token is slowed down per address: the limiter (onRequest) runs before the check.
  const staffLimit = { rateLimit: { max: 60, timeWindow: '1 minute' } };
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get<{ Querystring: PageQuery & { subjectID?: string } }>(
    '/staff/questions',
    {
      preValidation: requireStaff,
      config: staffLimit,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { subjectID: id, ...page },
        },
      },
    },
    async (request, reply) => {
      const subjectId = request.query.subjectID === undefined ? undefined : Number(request.query.subjectID);
      if (subjectId !== undefined && !(await subjectExists(app.db, subjectId))) {
        return reply.code(404).send({ message: 'No such subject' });
      }
      noStore(reply);
      return { data: await listQuestions(app.db, subjectId, pageOf(request.query)) };
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/staff/feedback',
    {
      preValidation: requireStaff,
      config: staffLimit,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: page } },
    },
    async (request, reply) => {
      noStore(reply);
      return { data: await listFeedback(app.db, pageOf(request.query)) };
    },
  );
};

export default routes;
