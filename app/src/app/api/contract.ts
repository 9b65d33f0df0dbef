import { matchesSchema } from '@quorvel/shared/check';

// Answers are checked against the records' shared schemas as they arrive, so that one entry the server
// got wrong is left out (and logged) instead of failing a whole screen's list.

interface ObjectSchema {
  properties?: Record<string, { type?: unknown; items?: object }>;
}

export interface Misfits {
  /** Entries left out, nested lists' entries included. */
  dropped: number;
}

/** The value when it fits the schema, after the entries of its nested lists that do not fit are left out. */
export function fitting<T>(schema: object, value: unknown, misfits: Misfits = { dropped: 0 }): T | undefined {
  let pruned = value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, property] of Object.entries((schema as ObjectSchema).properties ?? {})) {
      const list = (value as Record<string, unknown>)[key];
      if (property.type === 'array' && property.items && Array.isArray(list)) {
        pruned = { ...(pruned as object), [key]: keepFitting(property.items, list, misfits) };
      }
    }
  }
  return matchesSchema(schema, pruned) ? (pruned as T) : undefined;
}

/** The entries of a list that fit the schema, in their order. */
export function keepFitting<T>(schema: object, list: readonly unknown[], misfits: Misfits = { dropped: 0 }): T[] {
  const kept: T[] = [];
  for (const entry of list) {
    const fit = fitting<T>(schema, entry, misfits);
    if (fit === undefined) misfits.dropped++;
    else kept.push(fit);
  }
  return kept;
}
