import { describeJson, isJsonObject, type JsonObject } from '../platform/json.ts';

/** A reply member of the wrong JSON type; the whole read fails with it. */
export class ModelReadError extends Error {
  override name = 'ModelReadError';
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ModelReadError(`${what} must be a JSON object, not ${describeJson(value)}`);
  return value;
}

function fail(key: string, expected: string, value: unknown): never {
  // The value itself is not shown: a reply may be long, and a key's name says enough.
  throw new ModelReadError(`"${key}" must be ${expected}, not ${describeJson(value)}`);
}

/** JSON null and a missing key both give an absent field. */
function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // Beyond the safe range a JSON number can no longer be told from its neighbours: refuse it, as a fraction.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function readObject<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) fail(key, 'a JSON object', value);
  return within(key, () => read(value));
}

/** A list of JSON values, kept as they came. */
export function readJsonList(json: JsonObject, key: string): unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return [...value];
}

export function readObjectList<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T[] | undefined {
  return readJsonList(json, key)?.map((item, index) => {
    const where = `${key}[${index}]`;
    if (!isJsonObject(item)) fail(where, 'a JSON object', item);
    return within(where, () => read(item));
  });
}

/** Prefixes an inner failure with the key it happened under, so the message names the whole path. */
function within<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ModelReadError) throw new ModelReadError(`"${key}".${e.message}`);
    throw e;
  }
}
