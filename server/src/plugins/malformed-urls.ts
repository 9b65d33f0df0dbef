import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';

/**
 * The router's limit on a path parameter (Fastify's default is 100): room for a file name as long as file
 * systems allow (255 bytes), every byte percent-encoded.
 */
export const MAX_PARAM_LENGTH = 800;

const BAD_URL = '/-/malformed-url';
const TOO_LONG = '/-/url-too-long';

/**
 * Fastify answers a URL its router cannot decode by itself, outside every hook (no security
 * headers, its own body, the URL echoed). Such URLs are rewritten before routing to a route of
 * ours, so the answer goes through the same hooks and error handler as any other.
 */
export function rewriteMalformedUrl(req: IncomingMessage): string {
  const url = req.url ?? '/';
  // No segment can be too long or badly encoded then: the usual address is passed on untouched.
  if (url.length <= MAX_PARAM_LENGTH && !url.includes('%')) return url;
  const end = url.indexOf('?');
  const segments = (end < 0 ? url : url.slice(0, end)).split('/');
  for (const segment of segments) {
    if (segment.length > MAX_PARAM_LENGTH) return TOO_LONG;
    if (!segment.includes('%')) continue;
    try {
      decodeURIComponent(segment);
    } catch {
      return BAD_URL;
    }
  }
  return url;
}

function refusal(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

export default fp(
  async (app) => {
    const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
    app.route({
      method: [...methods],
      url: BAD_URL,
      handler: async () => {
        throw refusal(400, 'The address is not valid');
      },
    });
    app.route({
      method: [...methods],
      url: TOO_LONG,
      handler: async () => {
        throw refusal(414, 'The address is too long');
      },
    });
  },
  { name: 'malformed-urls', dependencies: ['errors'] },
);
