import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_EVERY_MS = 60_000;

/**
 * The store of @fastify/rate-limit kept in the database, so that a limit holds across every server
 * instance on it. One conditional upsert per request counts it in a fixed window, atomically on
 * either engine; each route gets its own keys, as with the plugin's in-memory store.
 */
export function databaseLimitStore(db: Db, clock: Clock, onSweepError: (error: unknown) => void) {
  let lastSweep = 0;
  return class DatabaseLimitStore implements FastifyRateLimitStore {
    private prefix = '';

    incr(key: string, done: Callback, timeWindow: number): void {
      const now = clock.now();
      const expired = sql<boolean>`request_limit.window_ends <= ${now}`;
      db.insertInto('request_limit')
        .values({ key: this.prefix + key, hits: 1, window_ends: now + timeWindow })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when ${expired} then 1 else request_limit.hits + 1 end`,
            window_ends: sql<number>`case when ${expired} then ${now + timeWindow} else request_limit.window_ends end`,
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow()
        .then((row) => done(null, { current: Number(row.hits), ttl: Number(row.window_ends) - now }), done);
      if (now - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now;
        db.deleteFrom('request_limit').where('window_ends', '<=', now).execute().catch(onSweepError);
      }
    }

    child(options: RouteOptions & { path: string; prefix: string }): DatabaseLimitStore {
      const store = new DatabaseLimitStore();
      // The plugin hands over the route's limit settings, with the route itself under routeInfo.
      const { method, url } = (options as { routeInfo?: Partial<RouteOptions> }).routeInfo ?? {};
      store.prefix = `${[method].flat().join(',')} ${url ?? ''} `;
      return store;
    }
  };
}

/** Per-route limits (`config.rateLimit`), counted in the database. */
export default fp(
  async (app) => {
    const store = databaseLimitStore(app.db, app.clock, (error) =>
      app.log.warn({ err: error }, 'request limits: sweeping old counts failed'),
    );
    await app.register(rateLimit, { global: false, store });
  },
  { name: 'request-limits', dependencies: ['core'] },
);
