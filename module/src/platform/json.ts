export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for messages; never the value itself, which may be long or secret. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'an integer';
    return Number.isInteger(value) ? 'an integer out of range' : 'a number with a fraction';
  }
  if (typeof value === 'object') return 'a JSON object';
  return `a ${typeof value}`;
}

// Lenient reads, for JSON the module shows as well as it can: a value of another type counts as absent and gives
// the fallback. The strict readers that fail a whole reply live with the reply models.

export function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function textOf(value: unknown): string | undefined;
export function textOf(value: unknown, fallback: string): string;
export function textOf(value: unknown, fallback?: string): string | undefined {
  return typeof value === 'string' ? value : fallback;
}

/** Any JSON number, fractions included. */
export function numberOf(value: unknown): number | undefined;
export function numberOf(value: unknown, fallback: number): number;
export function numberOf(value: unknown, fallback?: number): number | undefined {
  return typeof value === 'number' ? value : fallback;
}

/** A whole number a JSON reader can tell from its neighbours. */
export function integerOf(value: unknown): number | undefined;
export function integerOf(value: unknown, fallback: number): number;
export function integerOf(value: unknown, fallback?: number): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/** A JSON text that holds an object; undefined for one that is not JSON or holds anything else. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    return objectOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}
