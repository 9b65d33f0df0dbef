import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { pino, type LoggerOptions } from 'pino';

// Phone numbers, codes and tokens must never reach the log: request logs carry only
// the method, the route pattern and the status, never the URL's query or any header.
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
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

/** One logger for the server and its database driver, so that pool errors are structured lines too. */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options = loggerOptions(level) as LoggerOptions;
  return stream ? pino(options, stream) : pino(options);
}
