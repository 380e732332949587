/*
 * Pins down the exact text that the JSON reader and writer and the envelope functions accept and
 * produce. The first group covers values alone, above all that integers and doubles stay apart;
 * the second covers whole messages and the wording of their faults.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvelope, writeEnvelope } from './envelope.ts';
import { HostDouble, JsonSyntaxError, readJson, writeJson, type HostMap } from './value.ts';

describe('host JSON reader and writer', () => {
  it('keeps the integer/double distinction through a round trip', () => {
    const text = '{"valueToSum":0.0,"count":3,"ratio":1.5e3,"neg":-2,"list":[1,2.0,null,true,"x"],"nested":{"a":{}}}';
    const value = readJson(text);
    // `1.5e3` is a double because of its exponent; it prints as `1500`, so the writer adds `.0`.
    // `3` was read as an integer and stays bare.
    expect(writeJson(value)).toBe(
      '{"valueToSum":0.0,"count":3,"ratio":1500.0,"neg":-2,"list":[1,2.0,null,true,"x"],"nested":{"a":{}}}',
    );
    const map = value as Map<string, unknown>;
    expect(map.get('valueToSum')).toEqual(new HostDouble(0));
    expect(map.get('count')).toBe(3);
  });

  it('reads escapes, unicode and keys that are special in JavaScript', () => {
    // Keys live in a `Map`, so `__proto__` is an ordinary entry; assigned on a plain object it
    // would set the prototype instead.
    const value = readJson('{"__proto__":"a\\u4e2d\\n\\"b\\"","constructor":[]}') as HostMap;
    expect(value.get('__proto__')).toBe('a中\n"b"');
    expect(value.get('constructor')).toEqual([]);
    expect(writeJson(value)).toBe('{"__proto__":"a中\\n\\"b\\"","constructor":[]}');
  });

  // `01` and `1.` fail late: the number pattern takes `0` or `1`, and the character left over is
  // refused as text after the value.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '1.', 'nul', '"open', '{"a":1} x', "{'a':1}"])('refuses %j', (text) => {
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
  });

  it('writes whole doubles with a fraction and refuses what JSON cannot carry', () => {
    expect(writeJson(new HostDouble(5))).toBe('5.0');
    // The exponent already marks this as a double, so no `.0` is added.
    expect(writeJson(new HostDouble(1e21))).toBe('1e+21');
    // A bare number with a fraction is written as a double even without the wrapper.
    expect(writeJson(0.25)).toBe('0.25');
    expect(() => writeJson(new HostDouble(Number.NaN))).toThrow(RangeError);
  });
});

describe('envelopes', () => {
  it('writes a call and an error reply in the channel format', () => {
    // The argument is a text that happens to hold JSON, so it is sent as an escaped string and not
    // as a nested object.
    expect(
      writeEnvelope({
        kind: 'call',
        channel: 'multiple-zembras',
        id: 7,
        method: 'onConsultation',
        argument: '{"aiUserId":1}',
      }),
    ).toBe(
      '{"kind":"call","channel":"multiple-zembras","id":7,"method":"onConsultation","argument":"{\\"aiUserId\\":1}"}',
    );
    expect(
      writeEnvelope({
        kind: 'reply',
        channel: 'multiple-zembras',
        id: 8,
        error: { code: 'unimplemented', message: 'no', details: null },
      }),
    ).toBe(
      '{"kind":"reply","channel":"multiple-zembras","id":8,"error":{"code":"unimplemented","message":"no","details":null}}',
    );
  });

  it.each([
    ['[]', 'not a JSON object'],
    ['{"kind":"call","channel":"c","id":1.0,"method":"m"}', '"id" is not an integer'],
    ['{"kind":"call","channel":"c","id":1}', '"method" is not a text'],
    ['{"kind":"ping","channel":"c","id":1}', '"kind"'],
    ['{"kind":"reply","channel":"c","id":1,"error":"bad"}', '"error" is not a map'],
    ['{"kind":"reply","id":1,"result":null}', '"channel" is not a text'],
  ])('names the fault of %s', (text, fault) => {
    // `toThrow` with a text looks for it inside the message, so `"kind"` alone is enough for the
    // `ping` case, which has a valid channel and id and gets as far as the final throw.
    expect(() => parseEnvelope(text)).toThrow(fault);
  });

  it('reads a reply without a result as a null result', () => {
    expect(parseEnvelope('{"kind":"reply","channel":"c","id":3}')).toEqual({
      kind: 'reply',
      channel: 'c',
      id: 3,
      result: null,
    });
  });
});
