import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import { pino, type Bindings, type ChildLoggerOptions, type LogFn, type LoggerOptions } from 'pino';
import { LogStream } from './lib/log-stream.ts';

// Phone numbers, codes and tokens must never reach the log: request logs carry only
// the method, the route pattern and the status, never the URL's query or any header.
export function loggerOptions(level: string): FastifyServerOptions['logger'] & object {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', '*.phone', '*.otp', '*.token', '*.ticket', '*.password', '*.secret'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; routeOptions?: { url?: string }; id?: string }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? 'unmatched',
        id: req.id,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One logger for the server and its database driver, so that pool errors are structured lines too. Lines go to
 * standard output in the background and in batches: a request never waits for its line to reach the terminal or
 * the collector, and a write per line cost a busy server about a tenth of its answers. What still waits is written
 * out when the process exits.
 */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options = loggerOptions(level) as LoggerOptions;
  if (stream) return pino(options, stream);
  const out = new LogStream(1);
  process.once('exit', () => out.flushSync());
  return pino(options, out);
}

/**
 * One line per answer, with everything the two default lines held (method, route, id, status) and the time taken.
 * The line is made only of the serializers' fields and numbers, none of which can hold a secret, so it skips the
 * redaction every other line goes through: walking the redact paths cost more than writing the line.
 */
export function logEachAnswer(app: FastifyInstance): void {
  const answers = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (request, reply, done) => {
    answers.info(
      { reqId: request.id, req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
    done();
  });
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, made when the request first logs: most requests never do, and making a child logger for each
 * cost about a microsecond of every answer.
 */
class RequestLogger {
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}
for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: RequestLogger, ...args: unknown[]) {
      (this.log[level] as (...args: unknown[]) => void).apply(this.log, args);
    },
  });
}

/** For Fastify's `childLoggerFactory`. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}
