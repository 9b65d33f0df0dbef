import fp from 'fastify-plugin';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../db/faults.ts';
import { hasMigration, latestMigrationName } from '../db/migrate.ts';

const status = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } } as const;
const schema = { response: { 200: status, 503: status } };

/**
 * Liveness: the process answers (restart it if not). Readiness: it can serve students, because its
 * database is reachable and at this build's schema (send it no traffic if not).
 */
export default fp(
  async (app) => {
    const latest = latestMigrationName();

    app.get('/health/live', { schema }, async () => ({ status: 'ok' }));

    app.get('/health', { schema }, async (request, reply) => {
      let ready = false;
      try {
        ready = await hasMigration(app.db, latest);
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error;
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'database unavailable');
      }
      if (ready) return { status: 'ok' };
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 'unavailable' });
    });
  },
  { name: 'health', dependencies: ['core'] },
);
