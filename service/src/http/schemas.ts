import type { FastifySchemaValidationError } from 'fastify';

/**
 * JSON schemas for request bodies, built so that the TypeScript type of a valid body follows from the schema.
 * Fastify validates with them before the handler runs; `describeSchemaErrors` words a failure for the envelope.
 */
export interface Schema<T> {
  readonly [keyword: string]: unknown;
  /** Never set: carries the type of the values the schema accepts. */
  readonly __accepts?: T;
}

export type Accepted<S> = S extends Schema<infer T> ? T : never;

/** Blank texts fail this pattern; the failure reads "must not be empty". */
const NOT_BLANK = '\\S';
/** Control characters other than tab and line breaks fail this one. */
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
const patternProblems: Record<string, string> = {
  [NOT_BLANK]: 'must not be empty',
  [NO_CONTROLS]: 'must not hold control characters',
};

export function integer(opts: { min?: number } = {}): Schema<number> {
  return { type: 'integer', minimum: opts.min ?? -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
}

export function oneOf<T extends number>(values: readonly T[]): Schema<T> {
  return { type: 'integer', enum: values };
}

/** Lengths count characters (code points), not UTF-16 units. */
export function text(opts: { maxLength?: number; nonEmpty?: boolean; noControls?: boolean } = {}): Schema<string> {
  const pattern = opts.nonEmpty ? NOT_BLANK : opts.noControls ? NO_CONTROLS : undefined;
  return {
    type: 'string',
    ...(opts.maxLength !== undefined ? { maxLength: opts.maxLength } : {}),
    ...(pattern ? { pattern } : {}),
  };
}

export function orNull<T>(schema: Schema<T>): Schema<T | null> {
  return { ...schema, type: [schema['type'], 'null'] };
}

export function listOf<T>(items: Schema<T>, opts: { maxItems: number }): Schema<T[]> {
  return { type: 'array', items, maxItems: opts.maxItems };
}

type Shape = Record<string, Schema<unknown>>;
type ObjectOf<P extends Shape, R extends keyof P> = { [K in R]: Accepted<P[K]> } & {
  [K in Exclude<keyof P, R>]?: Accepted<P[K]>;
};

/** An object with the given properties; unknown properties are dropped before the handler sees them. */
export function object<P extends Shape, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<ObjectOf<P, R>> {
  return { type: 'object', properties, required, additionalProperties: false };
}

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
