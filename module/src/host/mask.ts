import { isJsonObject } from '../platform/json.ts';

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
