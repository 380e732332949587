import { isJsonObject, type JsonObject } from '../platform/json.ts';

// Lenient reads, for JSON the module shows as well as it can: a value of another type counts as absent and gives
// the fallback. The strict readers that fail a whole reply are in read.ts.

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
