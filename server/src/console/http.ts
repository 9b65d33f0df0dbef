import { ID_MAX, STALE_EDIT, idParamSchema } from '@quorvel/shared';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal.ts';
import type { StaffIdentity } from './sessions.ts';

/** A refusal with the words staff are shown; the error handler answers it with its status. */
export class ConsoleRefusal extends Refusal {
  override name = 'ConsoleRefusal';
}

export const id = idParamSchema;
export const idParams = { type: 'object', additionalProperties: false, required: ['id'], properties: { id } } as const;
// Ids inside bodies are numbers; the console sends what it received.
export const idValue = { type: 'integer', minimum: 1, maximum: ID_MAX } as const;
export { message } from '../lib/route-types.ts';
export const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;
/** A calendar day, YYYY-MM-DD, that exists. */
export const isoDate = { type: 'string', format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/** The version an edit was read at; every change raises it by one. */
export const editVersion = { type: 'integer', minimum: 1, maximum: 2_000_000_000 } as const;

/** An edit refused because someone changed the thing since it was read: with the thing as it now stands. */
export class StaleEdit extends ConsoleRefusal {
  override name = 'StaleEdit';
  constructor(readonly current: Record<string, unknown>) {
    super(409, STALE_EDIT);
  }
}

/** A 409's answer: a stale edit carries `current`, other conflicts only their message. */
export const staleAnswer = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' }, current: { type: 'object', additionalProperties: true } },
} as const;

export const pageQuery = {
  offset: { type: 'string', pattern: '^[0-9]{1,7}$' },
  limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
} as const;

export interface PageQuery {
  offset?: string;
  limit?: string;
}

export interface Page {
  offset: number;
  limit: number;
}

/** Every list is paged: 50 by default, 200 at most. */
export function pageOf(query: PageQuery): Page {
  return { offset: Number(query.offset ?? 0), limit: Math.min(Number(query.limit ?? 50), 200) };
}

/** A page of rows, asked for one more than shown so that the console knows whether to offer the next. */
export function paged<T>(rows: T[], page: Page): { data: T[]; offset: number; next: number | null } {
  const more = rows.length > page.limit;
  return {
    data: more ? rows.slice(0, page.limit) : rows,
    offset: page.offset,
    next: more ? page.offset + page.limit : null,
  };
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

export const STAFF_COOKIE = 'quorvel_staff';
export const CONSOLE_API = '/console/api';
/**
 * Sent by the console on every call. A page on another site cannot add a header to a request
 * without a CORS preflight, which this server never grants with credentials: with the
 * SameSite=Strict cookie, that keeps forged requests out.
 */
export const CONSOLE_HEADER = 'x-quorvel-console';

/** The signed-in staff member; only called behind requireStaff. */
export function staffOf(request: FastifyRequest): StaffIdentity {
  if (!request.staff) throw new ConsoleRefusal(401, 'Sign in again');
  return request.staff;
}
