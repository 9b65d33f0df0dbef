import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import * as contract from '../src/index.js';

// Every schema the package exports, checked by the package's own checker and by Ajv, which the server
// validates with, over valid records and over each way of spoiling them: both must always agree.
const schemas = Object.entries(contract).filter(
  ([name, value]) => name.endsWith('Schema') && typeof value === 'object',
) as [string, object][];
const ajv = new Ajv({ strict: false, allowUnionTypes: true });

interface Node {
  type?: string | readonly string[];
  properties?: Record<string, Node>;
  required?: readonly string[];
  items?: Node;
  enum?: readonly unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

const types = (node: Node) =>
  node.type === undefined ? [] : typeof node.type === 'string' ? [node.type] : [...node.type];

/** A value valid by the schema, the smallest that is. */
function sample(node: Node): unknown {
  if (node.enum) return node.enum[0];
  const [type] = types(node);
  if (type === 'object') {
    return Object.fromEntries(Object.entries(node.properties ?? {}).map(([key, property]) => [key, sample(property)]));
  }
  if (type === 'array') return node.items ? [sample(node.items), sample(node.items)] : [];
  if (type === 'integer' || type === 'number') return node.minimum ?? 1;
  if (type === 'boolean') return true;
  if (node.pattern === contract.ID_PATTERN) return '12';
  if (node.pattern === contract.ORDER_ID_PATTERN) return 'order_A1';
  if (node.pattern === contract.PAYMENT_ID_PATTERN) return 'pay_A1';
  if (node.pattern === contract.DAY_PATTERN) return '2027-01-05';
  if (node.pattern === contract.STAFF_EMAIL_PATTERN) return 'a@b.in';
  if (node.pattern === contract.UPLOAD_ID_PATTERN) return 'upload-01';
  return 'x'.repeat(Math.max(node.minLength ?? 0, 1));
}

/** Values that differ from a valid one in one place each: every kind of misfit the wire may carry. */
function* spoilt(node: Node, valid: unknown): Generator<unknown> {
  yield* [null, undefined, 0, -1, 1.5, '', 'x', '0', '07', '1'.repeat(13), '😀'.repeat(3), true, [], {}, [null]];
  if (node.maxLength !== undefined)
    yield* ['y'.repeat(node.maxLength + 1), '😀'.repeat(node.maxLength), '😀'.repeat(node.maxLength + 1)];
  if (node.minLength !== undefined && node.minLength > 1) yield 'y'.repeat(node.minLength - 1);
  if (node.maximum !== undefined) yield* [node.maximum, node.maximum + 1, String(node.maximum + 1)];
  if (node.enum) yield 'other';
  if (node.items && Array.isArray(valid)) {
    for (const bad of spoilt(node.items, valid[0])) yield [valid[0], bad];
  }
  if (node.properties && valid && typeof valid === 'object' && !Array.isArray(valid)) {
    const record = valid as Record<string, unknown>;
    yield { ...record, extra: 1 };
    for (const key of Object.keys(node.properties)) {
      const { [key]: _dropped, ...without } = record;
      yield without;
      for (const bad of spoilt(node.properties[key], record[key])) yield { ...record, [key]: bad };
    }
  }
}

describe.each(schemas)('%s', (_name, schema) => {
  const validate = ajv.compile(schema);
  const valid = sample(schema);

  it('takes its smallest valid record', () => {
    expect(validate(valid)).toBe(true);
    expect(contract.matchesSchema(schema, valid)).toBe(true);
  });

  it('agrees with Ajv on every spoilt one', () => {
    const disagreements = [...spoilt(schema, valid)]
      .filter((value) => contract.matchesSchema(schema, value) !== validate(value))
      .map((value) => JSON.stringify(value));
    expect(disagreements).toEqual([]);
  });
});

it('refuses a schema keyword it does not know instead of passing the value', () => {
  expect(() => contract.matchesSchema({ type: 'string', format: 'email' }, 'x')).toThrow(
    'unsupported schema keyword format',
  );
});
