import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { backgroundStdout, logEachAnswer, loggerOptions } from './logger.ts';
import appStatic from './plugins/app-static.ts';
import core from './plugins/core.ts';
import errors from './plugins/errors.ts';
import security from './plugins/security.ts';
import sessions from './plugins/sessions.ts';
import authRoutes from './routes/auth.ts';
import catalogueRoutes from './routes/catalogue.ts';
import paymentRoutes from './routes/payments.ts';
import playerRoutes from './routes/player.ts';
import serviceRoutes from './routes/services.ts';
import uploadRoutes from './routes/uploads.ts';

export interface AppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  /** Test seams: replace the log stream, or the outside services a feature talks to. */
  logStream?: NodeJS.WritableStream;
  overrides?: AppOverrides;
}

/** Replacements for outside services, keyed by feature; each feature reads its own. */
export interface AppOverrides {
  [feature: string]: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    overrides: AppOverrides;
  }
}

export async function buildApp({ config, db, clock = systemClock, logStream, overrides = {} }: AppOptions): Promise<FastifyInstance> {
  const background = logStream ? undefined : backgroundStdout();
  const app = Fastify({
    logger: { ...loggerOptions(config.LOG_LEVEL), stream: logStream ?? background },
    disableRequestLogging: true,
    trustProxy: config.TRUST_PROXY,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  app.decorate('overrides', overrides);
  logEachAnswer(app);
  if (background) app.addHook('onClose', async () => background.flushSync());

  await app.register(core, { config, db, clock });
  await app.register(errors);
  await app.register(security);
  await app.register(rateLimit, { global: false });
  await app.register(sessions);
  app.get('/health', { schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } } }, async () => ({ status: 'ok' }));

  await app.register(catalogueRoutes);
  await app.register(uploadRoutes);
  await app.register(authRoutes);
  await app.register(paymentRoutes);
  await app.register(serviceRoutes);
  await app.register(playerRoutes);
  await app.register(appStatic);
  return app;
}
