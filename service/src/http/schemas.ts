import type { FastifySchemaValidationError } from 'fastify';
import Type, { type Static, type TProperties, type TSchema } from 'typebox';

/**
 * The pieces request schemas are made of, in TypeBox: Fastify validates with them before the handler runs, the
 * handler's types follow from them, and the OpenAPI document shows them. `describeSchemaErrors` words a failure for
 * the envelope.
 */

/** Blank texts fail this pattern; the failure reads "must not be empty". */
const NOT_BLANK = '\\S';
/** Control characters other than tab and line breaks fail this one. */
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
const patternProblems: Record<string, string> = {
  [NOT_BLANK]: 'must not be empty',
  [NO_CONTROLS]: 'must not hold control characters',
};

/** Integers a double holds exactly; beyond them two ids would read as one. */
export function integer(opts: { min?: number; description?: string } = {}) {
  return Type.Integer({
    minimum: opts.min ?? -Number.MAX_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...(opts.description ? { description: opts.description } : {}),
  });
}

export function oneOf<const T extends number>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'integer', enum: values });
}

/** Lengths count characters (code points), not UTF-16 units. */
export function text(
  opts: { maxLength?: number; nonEmpty?: boolean; noControls?: boolean; description?: string } = {},
) {
  const pattern = opts.nonEmpty ? NOT_BLANK : opts.noControls ? NO_CONTROLS : undefined;
  return Type.String({
    ...(opts.maxLength !== undefined ? { maxLength: opts.maxLength } : {}),
    ...(pattern ? { pattern } : {}),
    ...(opts.description ? { description: opts.description } : {}),
  });
}

/**
 * The schema, or null, as one type list (`["string", "null"]`) rather than a union: a failure then names both
 * ("must be a text or null"), and replies are written without trying each member in turn.
 */
export function orNull<S extends TSchema>(schema: S) {
  const { type, ...rest } = schema as unknown as { type?: string | string[] } & Record<string, unknown>;
  if (typeof type !== 'string') throw new Error('orNull takes a schema of one type');
  return Type.Unsafe<Static<S> | null>(type === 'null' ? schema : { ...rest, type: [type, 'null'] });
}

export function listOf<S extends TSchema>(items: S, opts: { maxItems: number }) {
  return Type.Array(items, { maxItems: opts.maxItems });
}

/** A request body with the given fields; unknown fields are dropped before the handler sees them. */
export function body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * The common request's `?timestamp=…&requestId=…`, accepted on every route and never required; a key sent twice
 * is kept as a list, as Node reads it.
 */
const queryValue = (description: string) => Type.Union([Type.String(), Type.Array(Type.String())], { description });
export const commonQuery = Type.Object({
  timestamp: Type.Optional(queryValue("the client's clock in ms since the epoch, written to the request log")),
  requestId: Type.Optional(queryValue("the client's identity and request counter, written to the request log")),
});

/** What the body validator needs beyond Fastify's defaults: no type coercion, and the failing value in errors. */
export const schemaCompilerOptions = { coerceTypes: false, useDefaults: false, removeAdditional: true, verbose: true };

/** With the compiler's `verbose`, a failure also names the failing value and the schema around the keyword. */
interface Failure extends FastifySchemaValidationError {
  data?: unknown;
  schema?: unknown;
  parentSchema?: unknown;
}

/** `"sections"[0]."title"` for /sections/0/title. */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : JSON.stringify(part.replace(/~1/g, '/').replace(/~0/g, '~'))))
    .join('.')
    .replace(/\.\[/g, '[');
}

const typeNames: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  object: 'an object',
  boolean: 'true or false',
  null: 'null',
};

function typeText(error: Failure): string {
  const types = ([] as unknown[]).concat(error.schema);
  const items = (error.parentSchema as { items?: { properties?: Record<string, unknown> } } | undefined)?.items;
  if (types.includes('array')) {
    return items?.properties
      ? `a list of {${Object.keys(items.properties)
          .map((k) => JSON.stringify(k))
          .join(', ')}}`
      : 'a list';
  }
  return types.map((t) => typeNames[String(t)] ?? String(t)).join(' or ');
}

function alternatives(values: unknown[]): string {
  const words = values.map((v) => JSON.stringify(v));
  return words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words.at(-1)}` : (words[0] ?? '');
}

function problem(error: Failure): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return error.data === null ? 'is required' : `must be ${typeText(error)}`;
    case 'minimum':
      return `must be at least ${params['limit']}`;
    case 'maximum':
      return `must be at most ${params['limit']}`;
    case 'maxLength':
      return `must be at most ${params['limit']} characters`;
    case 'maxItems':
      return `may hold at most ${params['limit']} entries`;
    case 'pattern':
      return patternProblems[String(params['pattern'])] ?? `must match ${params['pattern']}`;
    case 'enum':
      return `must be ${alternatives(params['allowedValues'] as unknown[])}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/** The first failure, worded as the envelope's `msg`: `"id" must be at least 1`, `"keyword" must be a text`. */
export function describeSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  const error: Failure | undefined = errors[0];
  if (!error) return new Error('the request is not valid');
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: unknown }).missingProperty);
    return new Error(`${fieldName(`${error.instancePath}/${missing}`)} is required`);
  }
  if (error.instancePath === '') return new Error('the request body must be a JSON object');
  return new Error(`${fieldName(error.instancePath)} ${problem(error)}`);
}
