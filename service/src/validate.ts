/*
 * Turns an untyped JSON body into typed values. A route passes the raw value through asBody, then
 * reads one key at a time; each reader returns the value unchanged or throws what badInput builds,
 * naming the key.
 */
import { badInput } from './envelope.ts';

/** A request body as the JSON parser left it; every route checks it field by field. */
export type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  // typeof gives 'object' for null and arrays too, so both need their own test.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw badInput('the request body must be a JSON object');
  }
  return raw as Body;
}

export function int(
  body: Body,
  key: string,
  opts: { min?: number; optional?: boolean; fallback?: number } = {},
): number {
  const v = body[key];
  if (v === undefined || v === null) {
    // The fallback is returned as is, without the min check.
    if (opts.fallback !== undefined) return opts.fallback;
    throw badInput(`"${key}" is required`);
  }
  // Nothing is coerced: "5", 1.5 and 2 ** 53 all fail.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badInput(`"${key}" must be an integer`);
  if (opts.min !== undefined && v < opts.min) throw badInput(`"${key}" must be at least ${opts.min}`);
  return v;
}

export function text(
  body: Body,
  key: string,
  opts: { maxLength?: number; nonEmpty?: boolean; fallback?: string } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.fallback !== undefined) return opts.fallback;
    throw badInput(`"${key}" is required`);
  }
  if (typeof v !== 'string') throw badInput(`"${key}" must be a text`);
  // Trimming serves this test only; the returned text keeps its spaces.
  if (opts.nonEmpty && v.trim() === '') throw badInput(`"${key}" must not be empty`);
  // length counts UTF-16 units, so most emoji count as two or more.
  if (opts.maxLength !== undefined && v.length > opts.maxLength) {
    throw badInput(`"${key}" must be at most ${opts.maxLength} characters`);
  }
  return v;
}

/** The paging cursor: absent, null and "" all mean the first page. */
export function cursorText(body: Body): string {
  return text(body, 'pageInfo', { fallback: '', maxLength: 200 });
}
