/*
 * Runs captureConsole on a plain object in place of a window, checking both the lines it reports
 * and the calls it passes through, then checks formatArgument on single values.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole, formatArgument, type ConsoleLine } from './moduleConsole.ts';

describe('captureConsole', () => {
  it('mirrors every level with its arguments as devtools would show them, and still writes them through', () => {
    const written: unknown[][] = [];
    const fake = {
      console: {
        log: (...a: unknown[]) => written.push(a),
        info: (..._a: unknown[]) => {},
        warn: (..._a: unknown[]) => {},
        error: (..._a: unknown[]) => {},
      },
    };
    const lines: ConsoleLine[] = [];
    captureConsole(fake as unknown as Window, (line) => lines.push(line));
    fake.console.log('请求成功', { code: 0 }, 3);
    fake.console.warn(new TypeError('bad'));
    expect(lines.map((l) => [l.level, l.text])).toEqual([
      ['log', '请求成功 {"code":0} 3'],
      ['warn', 'TypeError: bad'],
    ]);
    // Only the fake log stores its arguments, so the warning is absent here; the object arrives as
    // itself, not as the text reported to the listener.
    expect(written).toEqual([['请求成功', { code: 0 }, 3]]);
  });

  it.each<[unknown, string]>([
    [undefined, 'undefined'],
    [null, 'null'],
    [[1, 'a'], '[1,"a"]'],
  ])('formats %o as %s', (value, text) => {
    expect(formatArgument(value)).toBe(text);
  });
});
