// Record ids: whole numbers from 1 up, written as decimal text on the wire. Answers may carry them as
// numbers or as text; both mean the same id.

export type Id = number | string;

/** The largest id either side accepts: twelve decimal digits. */
export const ID_MAX = 999_999_999_999;

/** An id as decimal text: no sign, no leading zero, at most twelve digits. */
export const ID_PATTERN = '^[1-9][0-9]{0,11}$';

const idDigits = new RegExp(ID_PATTERN);

/** An id in a path or query, where everything arrives as text. */
export const idParamSchema = { type: 'string', pattern: ID_PATTERN } as const;

/** An id in a JSON body or answer: decimal text, or the same number. */
export const idValueSchema = { type: ['string', 'integer'], pattern: ID_PATTERN, minimum: 1, maximum: ID_MAX } as const;

/** The id as a number, or undefined when the value is no id. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 1 && value <= ID_MAX ? value : undefined;
  return typeof value === 'string' && idDigits.test(value) ? Number(value) : undefined;
}

/** Ids go to the server as decimal text. */
export function idText(id: Id): string {
  return String(id);
}

/** Loose id equality: a number equals its decimal text; two texts must match exactly. */
export function sameId(a: Id, b: Id): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const text = typeof a === 'string' ? a : (b as string);
  const number = typeof a === 'number' ? a : (b as number);
  return text.trim() !== '' && Number(text) === number;
}
