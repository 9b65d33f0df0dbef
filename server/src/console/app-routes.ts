/*
 * Gives a signed-in student their own questions with the answers, marks those answers as read, and
 * hands out the academy's notice. The question routes run `requireStudent` first and work with
 * `request.studentId`, while the notice route asks for no student. Handlers keep no state of their
 * own and use the `db` and `clock` carried by the Fastify instance.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pageOf, pageQuery, type PageQuery } from './http.ts';
import { readNotice } from './content/tree.ts';
import { markAnswersRead, questionsOf, unreadAnswers } from './questions.ts';

/**
 * Fastify writes the response by this schema, so a field it does not list is dropped: a new one
 * must be added here as well.
 */
const question = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    question: { type: 'string' },
    subjectName: { type: 'string' },
    createdAt: { type: 'integer' },
    answer: { type: ['string', 'null'] },
    answeredAt: { type: ['integer', 'null'] },
    unread: { type: 'boolean' },
  },
} as const;

// The signed-in student's own questions: the session says whose, so no id is taken from the request.
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>(
    '/question/mine',
    {
      preHandler: app.requireStudent,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: pageQuery },
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: question },
              unread: { type: 'integer' },
              next: { type: ['integer', 'null'] },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query);
      // One row beyond the page is asked for, to learn whether more follow. With limit 20 and
      // offset 40, 21 rows give `next` 60 and the last is cut off; 20 or fewer give null.
      const [rows, unread] = await Promise.all([
        questionsOf(app.db, request.studentId, { ...page, limit: page.limit + 1 }),
        unreadAnswers(app.db, request.studentId),
      ]);
      // The answer belongs to one student and its unread count changes, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return {
        data: rows.slice(0, page.limit),
        unread,
        next: rows.length > page.limit ? page.offset + page.limit : null,
      };
    },
  );

  app.post('/question/mine/read', { preHandler: app.requireStudent }, async (request) => {
    await markAnswersRead(app.db, request.studentId, app.clock.now());
    return { status: true };
  });

  // The welcome notice as the academy last wrote it; null until it has.
  app.get(
    '/notice',
    { schema: { response: { 200: { type: 'object', properties: { notice: { type: ['string', 'null'] } } } } } },
    async () => ({
      notice: await readNotice(app.db),
    }),
  );
};

export default routes;
