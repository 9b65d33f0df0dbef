import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import assignmentRoutes from './assignments/routes.ts';
import { assertProvidersChosen, trustProxySetting, type Config, type TrustProxy } from './config.ts';
import consolePlugin from './console/index.ts';
import type { Db } from './db/database.ts';
import { systemClock, type Clock } from './lib/clock.ts';
import { lazySerializers, lazyValidators } from './lib/lazy-compilers.ts';
import { messageReference } from './lib/route-types.ts';
import { AnswerLog, loggerOptions, requestLogger } from './logger.ts';
import impQuestionRoutes from './imp-questions/routes.ts';
import onlineTestRoutes from './online-tests/routes.ts';
import pointTableRoutes from './point-table/routes.ts';
import progressRoutes from './progress/routes.ts';
import inboxRoutes from './inbox/routes.ts';
import appStatic from './plugins/app-static.ts';
import core from './plugins/core.ts';
import demo, { DEMO_HEADER } from './plugins/demo.ts';
import errors from './plugins/errors.ts';
import health from './plugins/health.ts';
import openapi from './plugins/openapi.ts';
import malformedUrls, { MAX_PARAM_LENGTH, rewriteMalformedUrl } from './plugins/malformed-urls.ts';
import requestLimits from './plugins/request-limits.ts';
import requestText from './plugins/request-text.ts';
import security from './plugins/security.ts';
import sessions from './plugins/sessions.ts';
import authRoutes from './routes/auth.ts';
import catalogueRoutes from './routes/catalogue.ts';
import paymentHistoryRoutes from './routes/payment-history.ts';
import paymentRoutes from './routes/payments.ts';
import playerRoutes from './routes/player.ts';
import reportCardRoutes from './report-card/routes.ts';
import serviceRoutes from './routes/services.ts';
import uploadRoutes from './routes/uploads.ts';
import type { PushSender } from './push/index.ts';
import type { SmsSender } from './sms/index.ts';

export interface AppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  /** The process's logger (shared with the database driver); without it one is made from the settings. */
  logger?: FastifyBaseLogger;
  /** Test seam: where the log lines go. */
  logStream?: NodeJS.WritableStream;
  /** Test seam: the sign-in SMS goes here instead of to the configured sender. */
  sms?: SmsSender;
  /** Test seam: the inbox's pushes go here instead of to the configured sender. */
  push?: PushSender;
  /** Test seam: Fastify's own way, every route's schemas compiled at start, so that a broken one stops it. */
  eagerSchemas?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db, clock = systemClock, logStream, sms, push } = options;
  assertProvidersChosen(config);
  const logger = loggerOptions(config.LOG_LEVEL);
  const answerLog = new AnswerLog();
  const app = Fastify({
    ...(options.logger
      ? { loggerInstance: options.logger }
      : { logger: logStream && typeof logger === 'object' ? { ...logger, stream: logStream } : logger }),
    logController: answerLog,
    childLoggerFactory: requestLogger,
    trustProxy: fastifyTrustProxy(trustProxySetting(config.TRUST_PROXY)),
    ...httpTimeouts(config),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    rewriteUrl: rewriteMalformedUrl,
    ...(options.eagerSchemas
      ? {}
      : {
          schemaController: {
            compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() },
          },
        }),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  answerLog.writeTo(app.log);

  app.addSchema(messageReference);

  await app.register(core, { config, db, clock });
  // Only the app's own origins; production refuses `*` at boot. No credentials: the app sends its session as a
  // bearer token, and the console is same-origin.
  await app.register(cors, {
    origin: config.CORS_ORIGINS,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After', DEMO_HEADER],
    maxAge: 600,
  });
  await app.register(openapi);
  await app.register(errors);
  await app.register(demo);
  await app.register(security);
  await app.register(requestLimits);
  await app.register(sessions);
  await app.register(requestText);
  await app.register(malformedUrls);
  await app.register(health);

  await app.register(catalogueRoutes);
  await app.register(uploadRoutes);
  await app.register(authRoutes, { sms });
  await app.register(paymentRoutes);
  await app.register(paymentHistoryRoutes);
  await app.register(serviceRoutes);
  await app.register(playerRoutes);
  await app.register(onlineTestRoutes);
  await app.register(impQuestionRoutes);
  await app.register(assignmentRoutes);
  await app.register(reportCardRoutes);
  await app.register(pointTableRoutes);
  await app.register(progressRoutes);
  await app.register(inboxRoutes, { push });
  await app.register(consolePlugin);
  await app.register(appStatic);
  return app;
}

/** A number of hops as the function Fastify makes of it: its types leave the number form out. */
function fastifyTrustProxy(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer on the socket. A setting of 2 trusts hops 0 and 1 and stops at hop 2, while
  // 0 trusts none, so forwarded addresses are ignored.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * Fastify's timeouts, and node's headers timeout beside them. Node looks for late requests only every
 * `connectionsCheckingInterval` (30 s unless told), which would let one outlive its timeout by that much.
 */
function httpTimeouts(config: Config) {
  const headersTimeout = config.HTTP_HEADERS_TIMEOUT_SECONDS * 1000;
  const requestTimeout = config.HTTP_REQUEST_TIMEOUT_SECONDS * 1000;
  return {
    requestTimeout,
    connectionTimeout: config.HTTP_CONNECTION_TIMEOUT_SECONDS * 1000,
    keepAliveTimeout: config.HTTP_KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.ceil(headersTimeout / 4) },
  };
}
