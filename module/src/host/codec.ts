/**
 * The method codec's values: null, booleans, integers, doubles, texts, lists and maps with text keys.
 * JavaScript has one number type, so a whole-valued double is wrapped in `Double` to keep its type on the wire.
 */

/** A double that must reach the host as a double even when it has no fraction (`0.0`). */
export class Double {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

export class CodecError extends Error {
  override name = 'CodecError';
}

/** Writes a value as JSON text; integers without a fraction part, doubles always with one (or an exponent). */
export function encodeValue(value: unknown): string {
  return write(value, '$');
}

function write(value: unknown, path: string): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CodecError(`${path}: ${value} has no JSON form`);
    return JSON.stringify(value);
  }
  if (value instanceof Double) return writeDouble(value.value, path);
  if (Array.isArray(value)) return `[${value.map((item, i) => write(item, `${path}[${i}]`)).join(',')}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new CodecError(`${path}: map keys must be texts`);
      entries.push(`${JSON.stringify(key)}:${write(item, `${path}.${key}`)}`);
    }
    return `{${entries.join(',')}}`;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value).map(
      ([key, item]) => `${JSON.stringify(key)}:${write(item, `${path}.${key}`)}`,
    );
    return `{${entries.join(',')}}`;
  }
  throw new CodecError(`${path}: a ${typeof value} cannot be sent over the channel`);
}

function writeDouble(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new CodecError(`${path}: ${value} has no JSON form`);
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
