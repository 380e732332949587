/**
 * The values of the standard method codec as a native host sees them. JavaScript has one number type, so a
 * double is wrapped: a host's JSON reader tells `0` (integer) from `0.0` (double), and so must we.
 */
export class HostDouble {
  constructor(readonly value: number) {}
}

export type HostValue = null | boolean | number | HostDouble | string | HostValue[] | HostMap;
export type HostMap = Map<string, HostValue>;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/** Reads JSON text; numbers with a fraction part or an exponent become `HostDouble`, others integers. */
export function readJson(text: string): HostValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(what, at);
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const expect = (word: string) => {
    if (text.startsWith(word, at)) at += word.length;
    else fail(`expected ${word}`);
  };

  const readString = (): string => {
    at++; // opening quote
    let out = '';
    for (;;) {
      const ch = text[at];
      if (ch === undefined) fail('unterminated text');
      if (ch === '"') {
        at++;
        return out;
      }
      if (ch === '\\') {
        const esc = text[at + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (esc !== undefined && esc in simple) {
          out += simple[esc];
          at += 2;
        } else if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
          out += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
          at += 6;
        } else {
          fail('bad escape');
        }
      } else if (ch < ' ') {
        fail('control character in text');
      } else {
        out += ch;
        at++;
      }
    }
  };

  const readNumber = (): number | HostDouble => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (!match) return fail('bad number');
    at += match[0].length;
    const value = Number(match[0]);
    return match[2] !== undefined || match[3] !== undefined ? new HostDouble(value) : value;
  };

  // The items of a map or list, from its opening bracket to `close`, separated by commas.
  const readItems = (close: '}' | ']', readItem: () => void): void => {
    at++;
    skipSpace();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      skipSpace();
      readItem();
      skipSpace();
      if (text[at] === ',') at++;
      else if (text[at] === close) {
        at++;
        return;
      } else fail(`expected , or ${close}`);
    }
  };

  const readValue = (): HostValue => {
    skipSpace();
    const ch = text[at];
    if (ch === '{') {
      const map: HostMap = new Map();
      readItems('}', () => {
        if (text[at] !== '"') fail('expected a text key');
        const key = readString();
        skipSpace();
        expect(':');
        map.set(key, readValue());
      });
      return map;
    }
    if (ch === '[') {
      const list: HostValue[] = [];
      readItems(']', () => list.push(readValue()));
      return list;
    }
    if (ch === '"') return readString();
    if (ch === 't') return (expect('true'), true);
    if (ch === 'f') return (expect('false'), false);
    if (ch === 'n') return (expect('null'), null);
    if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) return readNumber();
    return fail(ch === undefined ? 'unexpected end' : `unexpected ${JSON.stringify(ch)}`);
  };

  const value = readValue();
  skipSpace();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}

/** Writes a value as JSON text; a double always carries a fraction part or an exponent. */
export function writeJson(value: HostValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return writeDouble(value);
    return String(value);
  }
  if (value instanceof HostDouble) return writeDouble(value.value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`;
}

function writeDouble(value: number): string {
  // The codec has no NaN or infinity in JSON; a host would refuse them, so do we.
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be sent as a double`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Indented JSON for the console, keeping the integer/double distinction visible. */
export function formatValue(value: HostValue, indent = ''): string {
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + formatValue(v, inner)).join(',\n')}\n${indent}]`;
  }
  if (value instanceof Map) {
    if (value.size === 0) return '{}';
    const lines = [...value].map(([k, v]) => `${inner}${JSON.stringify(k)}: ${formatValue(v, inner)}`);
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return writeJson(value);
}

export function typeName(value: HostValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return 'integer';
  if (value instanceof HostDouble) return 'double';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return Array.isArray(value) ? 'list' : 'map';
}

/** Plain JavaScript value (doubles unwrapped, maps as objects), for code that only reads. */
export function toPlain(value: HostValue): unknown {
  if (value instanceof HostDouble) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value)
      Object.defineProperty(out, k, { value: toPlain(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}
