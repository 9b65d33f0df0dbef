import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

/**
 * A query built and compiled once, then run with new values: building and compiling a Kysely query costs more than
 * running it on the hot routes. `build` gets a placeholder for each value and must put each into the query as it
 * is (no arithmetic or `??` on it), where it becomes a parameter; the compiled text is then reused as it stands.
 */
export function preparedQuery<V extends unknown[], R>(
  db: Db,
  build: (...values: V) => Compilable<R>,
  arity: V['length'],
): (...values: V) => Promise<R[]> {
  const marks = Array.from({ length: arity }, (_, n) => Object.freeze({ placeholder: n }));
  const compiled: CompiledQuery<R> = build(...(marks as unknown as V)).compile();
  const slots = compiled.parameters.map((value) => marks.indexOf(value as (typeof marks)[number]));
  const missing = marks.filter((_, n) => !slots.includes(n));
  if (missing.length) throw new Error(`preparedQuery: ${missing.length} value(s) did not become parameters`);
  return async (...values) => {
    const parameters = compiled.parameters.map((fixed, n) => (slots[n] < 0 ? fixed : values[slots[n]]));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
