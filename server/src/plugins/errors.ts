import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../db/faults.ts';
import { Refusal } from '../lib/refusal.ts';

/** Refusals and other 4xx keep their message for the client; other 5xx say nothing more, details go to the log. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ code: error.code, reason: error.message }, 'database unavailable');
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .send({ message: 'The academy server is busy. Try again in a moment.' });
      }
      if (error instanceof Refusal) {
        request.log.info({ status: error.statusCode }, 'request refused');
        return reply.code(error.statusCode).send({ message: error.message });
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ message: 'Internal Server Error' });
      }
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send({ message: error.validation ? 'Invalid request' : error.message });
    });
    app.setNotFoundHandler((request, reply) => {
      request.log.info('not found');
      return reply.code(404).send({ message: 'Not Found' });
    });
  },
  { name: 'errors' },
);
