import { isJsonObject } from '../platform/json.ts';

/** The longest console line the module writes about a host's data; a consultation can be megabytes long. */
export const kLogLineLimit = 2048;

const kSecretKey = /^(authorization|token|cookie|headers)$/i;

/** A call argument as it may be logged: the values under header- or token-like keys masked, at any depth. */
export function maskArgument(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskArgument);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!kSecretKey.test(key)) out[key] = maskArgument(item);
    else if (typeof item === 'object' && item !== null && !Array.isArray(item))
      out[key] = maskHeaders(item as Record<string, unknown>);
    else out[key] = maskValue(item);
  }
  return out;
}

/** What a header value looks like in a console line: never the value, only how long it was. */
export function maskValue(value: unknown): string {
  return typeof value === 'string' ? `***(${value.length})` : '***';
}

export function maskHeaders(
  headers: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, string> | null {
  if (!headers) return null;
  return Object.fromEntries(Object.keys(headers).map((key) => [key, maskValue(headers[key])]));
}

/**
 * The launch data text as it may be logged: its "headers" values masked. A text that cannot be read is not shown
 * at all, since a token could sit anywhere in it.
 */
export function maskLaunchDataText(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `<unreadable launch data, ${text.length} characters>`;
  }
  if (!isJsonObject(value)) return `<launch data that is not an object>`;
  const record = value;
  if (!('headers' in record)) return JSON.stringify(record);
  const headers = record.headers;
  const masked = isJsonObject(headers) ? maskHeaders(headers) : maskValue(headers);
  return JSON.stringify({ ...record, headers: masked });
}
