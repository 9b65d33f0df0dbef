import { ID_PATTERN, isOneLineText, isStorableText } from '@quorvel/shared';
import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import { hookList } from '../lib/route-types.ts';

const LINE_BREAK_OR_TAB = /[\t\n\r]/;

/**
 * The fields of a student's identity, which receipts, lists and the SMS show on one line: the same rule as the
 * app's forms. Elsewhere (feedback, questions, fee descriptions, staff answers) tabs and new lines are the writer's own.
 */
const ONE_LINE = new Set(['name', 'email', 'phone', 'parentPhone', 'city', 'wantCourse']);

type Rule = (name: string, value: string) => boolean;

const identityOrStorable: Rule = (name, value) => (ONE_LINE.has(name) ? isOneLineText(value) : isStorableText(value));
const storableLine: Rule = (_name, value) => isStorableText(value) && !LINE_BREAK_OR_TAB.test(value);

function badField(values: unknown, fits: Rule): string | undefined {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return undefined;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string' && !fits(name, value)) return name;
  }
  return undefined;
}

/** Our request bodies are flat objects of text fields; a raw body (a webhook's) is left to its route. */
function checkText(request: FastifyRequest): string | undefined {
  return (
    badField(request.params, storableLine) ??
    badField(request.query, storableLine) ??
    badField(request.body, identityOrStorable)
  );
}

const refuseControlCharacters: preHandlerHookHandler = (request, reply, done) => {
  // The HTTP parser refuses raw control characters in the address, so without a body and a percent sign there
  // are none to look for: the usual GET is let through without walking its fields.
  const field = request.body === undefined && !request.url.includes('%') ? undefined : checkText(request);
  if (field === undefined) return done();
  request.log.info({ field }, 'control character refused');
  reply.code(400).send({ message: 'The text holds characters that cannot be stored: remove them and try again' });
};

/** Whether a schema for the query or the address's parameters lets nothing but ids through. */
function onlyIds(schema: unknown): boolean {
  const { additionalProperties, properties = {} } = schema as {
    additionalProperties?: unknown;
    properties?: Record<string, { type?: unknown; pattern?: unknown }>;
  };
  return (
    additionalProperties === false &&
    Object.values(properties).every((field) => field.type === 'string' && field.pattern === ID_PATTERN)
  );
}

/**
 * A GET whose query and address parameters are all ids, as its schema checks before this would, can carry no
 * text: it goes without the check, whose hook was a tenth of a catalogue answer's time.
 */
export function takesNoText(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): boolean {
  const methods = ([] as string[]).concat(route.method);
  if (!methods.every((method) => method === 'GET' || method === 'HEAD')) return false;
  const { querystring, params } = (route.schema ?? {}) as { querystring?: unknown; params?: unknown };
  const hasParams = /[:*]/.test(route.url);
  return (
    querystring !== undefined && onlyIds(querystring) && (hasParams ? params !== undefined && onlyIds(params) : true)
  );
}

/** Checked after the route's own checks (session, schema), as the last step before the handler. */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (takesNoText(route)) return;
      route.preHandler = [...hookList(route.preHandler), refuseControlCharacters];
    });
  },
  { name: 'request-text' },
);
