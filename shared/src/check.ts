// Checks a value against one of this package's schemas, for the app, which should not carry a full JSON
// Schema validator in its start-up code. Only the keywords these schemas use are known; any other keyword
// is refused loudly rather than ignored, and the tests hold the results to Ajv's on every record schema.

interface Schema {
  type?: string | readonly string[];
  required?: readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  additionalProperties?: boolean;
  items?: Schema;
  enum?: readonly unknown[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
}

const KNOWN = new Set([
  'type',
  'required',
  'properties',
  'additionalProperties',
  'items',
  'enum',
  'pattern',
  'minimum',
  'maximum',
  'minLength',
  'maxLength',
  'description',
]);

const patterns = new Map<string, RegExp>();

function regExp(pattern: string): RegExp {
  let found = patterns.get(pattern);
  if (!found) patterns.set(pattern, (found = new RegExp(pattern, 'u')));
  return found;
}

function isType(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    default:
      throw new Error(`unknown type ${type}`);
  }
}

/** Length in code points, as JSON Schema counts it. */
function length(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Whether `value` is valid by `schema`, one of the record schemas of this package. */
export function matchesSchema(schema: object, value: unknown): boolean {
  const s = schema as Schema;
  for (const keyword of Object.keys(s))
    if (!KNOWN.has(keyword)) throw new Error(`unsupported schema keyword ${keyword}`);
  if (s.type !== undefined) {
    const types = typeof s.type === 'string' ? [s.type] : s.type;
    if (!types.some((type) => isType(type, value))) return false;
  }
  if (s.enum && !s.enum.includes(value)) return false;
  if (typeof value === 'string') {
    if (s.minLength !== undefined && length(value) < s.minLength) return false;
    if (s.maxLength !== undefined && length(value) > s.maxLength) return false;
    if (s.pattern !== undefined && !regExp(s.pattern).test(value)) return false;
  }
  if (typeof value === 'number') {
    if (s.minimum !== undefined && value < s.minimum) return false;
    if (s.maximum !== undefined && value > s.maximum) return false;
  }
  if (Array.isArray(value)) return s.items === undefined || value.every((item) => matchesSchema(s.items!, item));
  if (isType('object', value)) {
    const record = value as Record<string, unknown>;
    // A field holding undefined is absent, as in the JSON it came from.
    if (s.required?.some((key) => record[key] === undefined)) return false;
    const properties = s.properties ?? {};
    for (const [key, item] of Object.entries(record)) {
      if (item === undefined) continue;
      const property = Object.hasOwn(properties, key) ? properties[key] : undefined;
      if (property ? !matchesSchema(property, item) : s.additionalProperties === false) return false;
    }
  }
  return true;
}
