import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type Bindings, type ChildLoggerOptions, type LogFn, type LoggerOptions } from 'pino';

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
 * standard output through pino's asynchronous destination: a request never waits for its line to reach the
 * terminal or the collector. pino writes out what still waits when the process exits.
 */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  return pino(loggerOptions(level) as LoggerOptions, stream ?? pino.destination({ sync: false }));
}

/**
 * One line per answer, with everything the two default lines held (method, route, id, status) and the time taken,
 * written by one child of the server's logger rather than by a child made for each request: most requests log
 * nothing else. Its fields are picked by the serializers and none can hold a secret, so the child leaves out the
 * redaction, which walks every field of every line for the wildcard paths and was the larger part of the line's
 * cost; the formatters, mixin, bindings and destination are the server logger's own.
 */
export class AnswerLog extends LogController {
  private log?: FastifyBaseLogger;

  constructor() {
    // The line for an incoming request is left out: this one holds all it did.
    super({ disableRequestLogging: true });
  }

  writeTo(log: FastifyBaseLogger): void {
    this.log = log.child({}, { redact: [] });
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.log?.info(
      { reqId: request.id, req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  }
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
