import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_HEADER } from './demo.ts';

export type HeaderSet = Readonly<Record<string, string>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's own security headers, in place of those chosen by the answer's type. */
    securityHeaders?: HeaderSet;
  }
}

/** The headers helmet would set with these options, worked out once rather than on every answer. */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return Object.freeze(headers);
}

// The app embeds YouTube players and a map, and loads the checkout script when paying.
export const PAGE_OPTIONS = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", 'https://checkout.razorpay.com', 'https://www.youtube.com'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'https://i.ytimg.com', 'https://img.youtube.com', 'https:'],
      frameSrc: [
        "'self'",
        'https://www.youtube.com',
        'https://www.youtube-nocookie.com',
        'https://www.google.com',
        'https://api.razorpay.com',
        'https://checkout.razorpay.com',
      ],
      connectSrc: ["'self'", 'https://lumberjack.razorpay.com', 'https://api.razorpay.com'],
      mediaSrc: ["'self'", 'https:'],
      upgradeInsecureRequests: null,
    },
  },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} satisfies HelmetOptions;

// An answer that is not a page runs nothing and shows nothing: what matters is that it is never sniffed into
// a page, framed, or handed on with a referrer, and that the connection stays on HTTPS.
const DATA_HEADERS: HeaderSet = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
});

export default fp(
  async (app) => {
    const origins = app.config.CORS_ORIGINS;
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      exposedHeaders: ['Retry-After', DEMO_HEADER],
      maxAge: 600,
    });
    const pageHeaders = helmetHeaders(PAGE_OPTIONS);
    // Pages get the whole set; JSON, files and refusals the part that matters for them.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      const own = reply.routeOptions.config.securityHeaders;
      reply.headers(own ?? (typeof type === 'string' && type.startsWith('text/html') ? pageHeaders : DATA_HEADERS));
      done(null, payload);
    });
  },
  { name: 'security', dependencies: ['core'] },
);
