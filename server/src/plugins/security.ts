import type { onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hookList } from '../lib/route-types.ts';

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

// The app embeds YouTube players and a map, and loads the checkout script when paying. Pages of an assignment
// are shown from blob: addresses, made in the page from what it fetched with its session (app and console alike).
export const PAGE_OPTIONS = {
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", 'https://checkout.razorpay.com', 'https://www.youtube.com'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https://i.ytimg.com', 'https://img.youtube.com', 'https:'],
      frameSrc: [
        "'self'",
        'blob:',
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
// a page or framed, and that the connection stays on HTTPS. JSON is read by the app's own requests, never opened
// as a document, so that is all it needs.
const JSON_HEADERS: HeaderSet = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
});

// A file (a PDF, a picture, a script) may be opened as a document, whose links must not hand its address on, and
// may be embedded by the app from another origin.
const FILE_HEADERS: HeaderSet = Object.freeze({
  ...JSON_HEADERS,
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
});

export default fp(
  async (app) => {
    const pageHeaders = helmetHeaders(PAGE_OPTIONS);
    const headersFor = (type: unknown): HeaderSet => {
      if (typeof type !== 'string') return FILE_HEADERS;
      if (type.startsWith('application/json')) return JSON_HEADERS;
      return type.startsWith('text/html') ? pageHeaders : FILE_HEADERS;
    };
    // Pages get the whole set; JSON (refusals too) and files the part that matters for them.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headersFor(reply.getHeader('content-type')));
      done(null, payload);
    });
    // A route with a set of its own gets it in place of the general one, by a hook of its own: looking the route
    // up on every answer cost the others time.
    const general = new Set([...Object.keys(pageHeaders), ...Object.keys(FILE_HEADERS)]);
    app.addHook('onRoute', (route) => {
      const own = route.config?.securityHeaders;
      if (!own) return;
      const dropped = [...general].filter((name) => !(name in own));
      const replace: onSendHookHandler = (_request, reply, payload, done) => {
        for (const name of dropped) reply.removeHeader(name);
        reply.headers(own);
        done(null, payload);
      };
      route.onSend = [...hookList(route.onSend), replace];
    });
  },
  { name: 'security', dependencies: ['core'] },
);
