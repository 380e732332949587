import { describe, expect, it } from 'vitest';
import { CodecError, Double, encodeValue } from './codec.ts';
import { decodeMessage, encodeCall, encodeError, encodeResult } from './envelope.ts';

describe('encodeValue', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [0, '0'],
    [-17, '-17'],
    [1.5, '1.5'],
    [new Double(0), '0.0'],
    [new Double(3), '3.0'],
    [new Double(-2.25), '-2.25'],
    [new Double(1e21), '1e+21'],
    ['中文 "quoted" \u{1F600}', '"中文 \\"quoted\\" \u{1F600}"'],
    [[1, new Double(1), 'a', null], '[1,1.0,"a",null]'],
    [{ a: { b: [{ c: new Double(0) }] }, n: null }, '{"a":{"b":[{"c":0.0}]},"n":null}'],
    [new Map([['k', 2]]), '{"k":2}'],
  ])('%o is written as %s', (value, text) => {
    expect(encodeValue(value)).toBe(text);
  });

  it.each([NaN, Infinity, new Double(NaN), () => 1, new Date(0), new Map([[1, 2]])])('refuses %o', (value) => {
    expect(() => encodeValue(value)).toThrow(CodecError);
  });
});

describe('envelope', () => {
  it('writes calls and replies with the channel name in each', () => {
    expect(encodeCall('multiple-zembras', 17, 'logEvent', { valueToSum: new Double(0) })).toBe(
      '{"kind":"call","channel":"multiple-zembras","id":17,"method":"logEvent","argument":{"valueToSum":0.0}}',
    );
    expect(encodeResult('c', 3, null)).toBe('{"kind":"reply","channel":"c","id":3,"result":null}');
    expect(encodeError('c', 3, { code: 'bad', message: 'no', details: undefined })).toBe(
      '{"kind":"reply","channel":"c","id":3,"error":{"code":"bad","message":"no","details":null}}',
    );
  });

  it('reads what it writes', () => {
    expect(decodeMessage(encodeCall('c', 1, 'm', [1, 'x']))).toEqual({
      kind: 'call',
      channel: 'c',
      id: 1,
      method: 'm',
      argument: [1, 'x'],
    });
    expect(decodeMessage(encodeError('c', 2, { code: 'e', message: null, details: { a: 1 } }))).toEqual({
      kind: 'reply',
      channel: 'c',
      id: 2,
      error: { code: 'e', message: null, details: { a: 1 } },
    });
  });

  it.each<[unknown, RegExp]>([
    ['{', /not JSON/],
    ['[1]', /not a JSON object/],
    [42, /JSON text/],
    ['{"kind":"call","channel":"c","id":1}', /method/],
    ['{"kind":"call","channel":"c","id":1.5,"method":"m"}', /id/],
    ['{"kind":"call","id":1,"method":"m"}', /channel/],
    ['{"kind":"ping","channel":"c","id":1}', /kind/],
    ['{"kind":"reply","channel":"c","id":1,"error":{"message":"x"}}', /code/],
  ])('gives the reason for a malformed message %o', (text, reason) => {
    expect(decodeMessage(text)).toMatch(reason);
  });
});
