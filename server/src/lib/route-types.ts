import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { messageSchema } from '@quorvel/shared';
import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify';

// Route types come from the routes' own JSON schemas, so that a handler cannot read a field its schema
// does not let through, nor answer with one its answer schema leaves out.

/**
 * Every refusal's answer, added to the server once and named by `$ref` in each route. Closed, so that an
 * answer type checks against its own status's schema and not against this one.
 */
export const messageReference = { $id: 'message', ...messageSchema, additionalProperties: false } as const;
export const message = { $ref: 'message' } as const;

type References = { references: [typeof messageReference] };

export type RouteTypes = JsonSchemaToTsProvider<{
  ValidatorSchemaOptions: References;
  SerializerSchemaOptions: References;
}>;

/** A plugin of routes whose request and reply types are read from their schemas. */
export type Routes<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  RouteTypes
>;

/** A route's hooks of one kind as a list, however the route gave them (none, one, or several). */
export function hookList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : ([] as T[]).concat(hooks);
}
