/*
 * Checks that reading lines together gives the same results and the same warnings, in the same
 * order, as reading each one alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseStreamLine, parseStreamLines } from './streamLines.ts';

afterEach(() => vi.restoreAllMocks());

const line = (value: unknown) => JSON.stringify(value);

describe('parseStreamLines', () => {
  // Two values on one line, or an object cut over two, are not JSON line by line but would parse
  // if joined by commas inside one array; read alone, each such line gives undefined and a
  // warning.
  it.each([
    ['lines of one JSON object each', [line({ content: 'a' }), line({ code: 0, content: '好', data: { value: 3 } })]],
    ['a blank line among them', [line({ content: 'a' }), '  ', line({ content: 'b' })]],
    ['a line that is not JSON', [line({ content: 'a' }), 'not json', line({ content: 'b' })]],
    ['a line that is not an object', [line({ content: 'a' }), '[1,2]', '7', line({ content: 'b' })]],
    ['two values on one line', ['{"content":"a"},{"content":"b"}', line({ content: 'c' })]],
    ['one object cut over two lines', [line({ content: 'a' }), '{"content":"b"', '"code":0}']],
    ['an error line', [line({ content: 'a' }), line({ code: 1, msg: '内容不合规' })]],
    ['one line alone', [line({ content: 'a' })]],
  ])('reads %s as each line read alone', (_case, lines) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alone = lines.map(parseStreamLine);
    const warnedAlone = warn.mock.calls.map((call) => call[0]);
    // Forgets the first reading's calls but keeps the console silent, so the warnings compared
    // below are the second reading's.
    warn.mockClear();
    expect(parseStreamLines(lines)).toEqual(alone);
    expect(warn.mock.calls.map((call) => call[0])).toEqual(warnedAlone);
  });
});
