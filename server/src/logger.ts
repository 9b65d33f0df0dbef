import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type Bindings, type ChildLoggerOptions, type LogFn, type Logger, type LoggerOptions } from 'pino';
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
 * It is written straight to the log's destination, in the shape pino gives every other line: made by pino, it
 * cost twice as much, and it was the largest part of a catalogue answer's time beyond bare Fastify's. Its fields
 * are the method, the route's pattern, the request's id and numbers, none of which can hold a secret. Written as
 * Fastify's own line for a finished answer, rather than from a hook: a hook made every answer run the hook runner.
 */
export class AnswerLog extends LogController {
  private static readonly level = pino.levels.values.info;
  private log?: Logger;
  private destination?: { write(line: string): unknown };
  private bindings = '';

  constructor() {
    // The line for an incoming request is left out: this one holds all it did.
    super({ disableRequestLogging: true });
  }

  /** Takes pino's own parts for the line: where its lines go, and the bindings (pid, hostname) it writes into each. */
  writeTo(log: FastifyBaseLogger): void {
    this.log = log as Logger;
    const internals = log as unknown as Record<symbol, unknown>;
    this.destination = internals[pino.symbols.streamSym] as { write(line: string): unknown };
    this.bindings = internals[pino.symbols.chindingsSym] as string;
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.destination || !this.log?.isLevelEnabled('info')) return;
    const id = JSON.stringify(request.id);
    const route = JSON.stringify(request.routeOptions.url ?? 'unmatched');
    const took = inTenths(reply.elapsedTime);
    this.destination.write(
      `{"level":${AnswerLog.level},"time":${Date.now()}${this.bindings},"reqId":${id},` +
        `"req":{"method":${JSON.stringify(request.method)},"route":${route},"id":${id}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${took},"msg":"request completed"}\n`,
    );
  }
}

/** Milliseconds to the tenth, in the text JSON gives that number, written from whole numbers: a fraction costs more. */
function inTenths(ms: number): string {
  const tenths = Math.round(ms * 10);
  const rest = tenths % 10;
  return rest === 0 ? String(tenths / 10) : `${(tenths - rest) / 10}.${rest}`;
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
